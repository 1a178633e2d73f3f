export { usePhone, usePhoneStore } from './PhoneProvider';
