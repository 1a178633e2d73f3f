export { createUserAgent } from './sipStackJssip';
