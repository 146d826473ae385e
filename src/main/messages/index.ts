// The messages room's front door: what the other rooms and the program's composition use.
export { MessageStore, filledWords, quoteValues, repairValues } from './message-store';
export { registerMessageOperations } from './handlers';
