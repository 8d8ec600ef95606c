// The reading history moved to the model layer (it notifies the history
// model); its readers elsewhere still find it here meanwhile.

export * from '../model/historyStore';
