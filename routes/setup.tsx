import { lazyScreen } from '@/shell/lazyScreens';

export default lazyScreen('SetupScreen');
