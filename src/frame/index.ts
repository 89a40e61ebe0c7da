export { QuorvelApp } from './QuorvelApp';
