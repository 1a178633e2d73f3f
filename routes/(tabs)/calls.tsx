export { MyActivityScreen as default } from '@/screens/MyActivityScreen';
