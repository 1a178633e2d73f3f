export { CallbacksScreen as default } from '@/screens/CallbacksScreen';
