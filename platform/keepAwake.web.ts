export { expoKeepAwake as keepAwake } from './keepAwakeExpo';
