export { QuorvelApp } from './QuorvelApp';
export { StartSpinner } from './Gate';
export { startFirstScreenClock } from './gateState';
export { askInboxAhead } from './homeShellState';
