export { TeamScreen as default } from '@/supervision/TeamScreen';
