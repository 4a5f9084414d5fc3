// The records, their vocabularies, the units and the dietary rules are the contract the app
// shares with the server (packages/contract). The app's modules keep importing them from here.
export * from '@dishloft/contract';
