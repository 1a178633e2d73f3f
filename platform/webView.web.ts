// The browser's web view (an iframe); see webViewFrame.tsx.
export { WebView } from './webViewFrame';
