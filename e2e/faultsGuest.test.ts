// The fault sweep's guest lane, on a service of its own (see faultSweep.ts).
import { faultSweep } from './faultSweep';

faultSweep('guest');
