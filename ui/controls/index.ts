export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { Card, type CardProps } from './Card';
export { Field, type FieldProps } from './Field';
export { FilterChips, chipStyles, type Chip, type FilterChipsProps } from './FilterChips';
export { IconTile, type IconName, type IconTileProps } from './IconTile';
export { OptionList, type Option, type OptionListProps } from './OptionList';
export { PasswordField, type PasswordFieldProps } from './PasswordField';
export { Pill, type PillProps } from './Pill';
export {
  CONTENT_MAX_WIDTH,
  NARROW_MAX_WIDTH,
  ScreenContainer,
  contentWidth,
  type ScreenContainerProps,
} from './ScreenContainer';
export { SwitchRow, type SwitchRowProps } from './SwitchRow';
export { Empty, ErrorText, Muted, Row, type MutedProps, type RowProps } from './Texts';
