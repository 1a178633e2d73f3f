export { SetupScreen as default } from '@/agent/SetupScreen';
