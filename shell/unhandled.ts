// A failure that nothing waited for must not end the program, and a recording with it: the
// shell logs it and goes on. Error reporting, where it runs, reports it as well.
import { errorMessage } from '../common/errorMessage';

export function logUnhandledRejections(log: (line: string) => void = (line) => console.error(line)): void {
  process.on('unhandledRejection', (reason) => log(`An operation failed and nothing handled it: ${errorMessage(reason)}`));
}
