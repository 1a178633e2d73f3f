export { Workspace as default } from '@/screens/Workspace';
