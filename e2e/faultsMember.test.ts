// The fault sweep's member lane, on a service of its own (see faultSweep.ts).
import { faultSweep } from './faultSweep';

faultSweep('member');
