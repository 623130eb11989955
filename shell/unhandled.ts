// A failure that nothing waited for must not end the program, and a recording with it: the
// shell logs it and goes on. Error reporting, where it runs, reports it as well. A burst of
// the same failure is logged once, with the count of the last burst when it comes again.
import { errorMessage } from '../common/errorMessage';
import { FailureBursts, thrownKey } from '../common/reportBursts';

export function logUnhandledRejections(log: (line: string) => void = (line) => console.error(line), bursts = new FailureBursts()): void {
  process.on('unhandledRejection', (reason) => {
    const turn = bursts.check(thrownKey(reason), performance.now());
    if (!turn.first) return;
    const repeats = turn.droppedBefore > 0 ? ` (the last burst of it repeated ${turn.droppedBefore} times more)` : '';
    log(`An operation failed and nothing handled it: ${errorMessage(reason)}${repeats}`);
  });
}
