// The messages room's front door: what the other rooms and the program's composition use.
export { MessageStore, repairValues } from './message-store';
export { registerMessageOperations } from './handlers';
