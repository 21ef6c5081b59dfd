// The ledger's sheets the quick actions open, in a chunk of their own that loads on first use.
export { showVoiceTransactionSheet } from '../../transaction/widgets/voice_transaction_sheet';
export { showTransferSheet } from '../../transaction/widgets/transfer_sheet';
