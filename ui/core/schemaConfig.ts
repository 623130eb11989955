// Imported first by the page entry. The schema library would otherwise probe whether it may
// compile code at run time, which the pages' Content-Security-Policy refuses (and reports).
import { config } from 'zod';

config({ jitless: true });
