/*
 * Maps the command names an operator types to their implementations and runs the one asked for.
 * The first argument picks the command and the rest go to it unparsed, as each command parses its
 * own options. Errors of option parsing are turned into CommandErrors with the command's usage
 * line, while other errors pass through to the caller.
 */
import {
  listFeedbackCommand,
  listPayoutChangesCommand,
  publishNewsCommand,
  recordPayoutCommand,
  setDescriptionCommand,
} from './centre.js';
import { CommandError, type Command, type CommandContext } from './context.js';
import {
  cancelOrderCommand,
  confirmReceiptCommand,
  payOrderCommand,
  requestRefundCommand,
  placeOrderCommand,
} from './orders.js';
import {
  createMerchantCommand,
  resetPasswordCommand,
  approveApplicationCommand,
  listApplicationsCommand,
  rejectApplicationCommand,
} from './signin.js';
import { setVisitorsCommand, announceVersionCommand, setAgreementCommand, setSettingCommand } from './store.js';
import {
  listDuplicatePaymentsCommand,
  refundDuplicatePaymentCommand,
  listOversoldCommand,
  shipPurchaseCommand,
  supplyAddCategoryCommand,
  supplyAddProductCommand,
  supplyListCommand,
  supplyOffSaleCommand,
  supplyOnSaleCommand,
  supplySetSpecCommand,
} from './supply.js';
import {
  clearVerificationPauseCommand,
  reverseVerificationCommand,
  createStaffCommand,
  listStaffCommand,
  removeStaffCommand,
} from './verification.js';

/**
 * The keys are the words typed on the command line, and their order is the order of the usage
 * list. Each command's usage text spells its name again, so a renamed key needs the same change
 * there.
 */
const commands: Record<string, Command> = {
  'create-merchant': createMerchantCommand,
  'reset-password': resetPasswordCommand,
  'set-setting': setSettingCommand,
  'set-agreement': setAgreementCommand,
  'announce-version': announceVersionCommand,
  'place-order': placeOrderCommand,
  'reverse-verification': reverseVerificationCommand,
  'clear-verification-pause': clearVerificationPauseCommand,
  'set-visitors': setVisitorsCommand,
  'set-description': setDescriptionCommand,
  'publish-news': publishNewsCommand,
  'list-feedback': listFeedbackCommand,
  'list-payout-changes': listPayoutChangesCommand,
  'record-payout': recordPayoutCommand,
  'supply-add-category': supplyAddCategoryCommand,
  'supply-add-product': supplyAddProductCommand,
  'supply-on-sale': supplyOnSaleCommand,
  'supply-off-sale': supplyOffSaleCommand,
  'supply-set-spec': supplySetSpecCommand,
  'supply-list': supplyListCommand,
  'ship-purchase': shipPurchaseCommand,
  'list-oversold': listOversoldCommand,
  'list-duplicate-payments': listDuplicatePaymentsCommand,
  'refund-duplicate-payment': refundDuplicatePaymentCommand,
  'pay-order': payOrderCommand,
  'confirm-receipt': confirmReceiptCommand,
  'cancel-order': cancelOrderCommand,
  'request-refund': requestRefundCommand,
  'list-applications': listApplicationsCommand,
  'approve-application': approveApplicationCommand,
  'reject-application': rejectApplicationCommand,
  'create-staff': createStaffCommand,
  'list-staff': listStaffCommand,
  'remove-staff': removeStaffCommand,
};

export function usage(): string {
  // Built from the table, so a command added there shows up in the help without further work.
  return ['Commands:', ...Object.values(commands).map((command) => `  ${command.usage}`)].join('\n');
}

/** Runs one operator command; throws CommandError on bad input. */
export async function runCommand(context: CommandContext, argv: string[]): Promise<void> {
  // For the arguments pay-order 123 the name is "pay-order" and args is ["123"]; with no arguments
  // the name is undefined.
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : commands[name];
  // Asking for nothing prints the list of commands alone, while an unknown name is quoted above
  // it. Both are thrown as CommandErrors, so the process exits with a failure code even when only
  // the help was wanted.
  if (!command) throw new CommandError(name ? `unknown command "${name}"\n${usage()}` : usage());
  try {
    // The await must stay: returning the promise without it would let a rejection get past the
    // catch below.
    await command.run(context, args);
  } catch (error) {
    // parseArgs reports unknown or malformed options as TypeErrors with a code; they are the operator's input.
    if (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS')) {
      // Shows only the usage of the command at hand, not the whole list.
      throw new CommandError(`${error.message}\nUsage: ${command.usage}`);
    }
    // CommandErrors thrown by the command itself also come this way and keep their message; the
    // caller tells them from unexpected errors by their class.
    throw error;
  }
}
