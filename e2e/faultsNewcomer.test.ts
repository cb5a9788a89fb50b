// The fault sweep's newcomer lane, on a service of its own (see faultSweep.ts).
import { faultSweep } from './faultSweep';

faultSweep('newcomer');
