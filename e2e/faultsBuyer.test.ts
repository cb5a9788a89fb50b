// The fault sweep's buyer lane, on a service of its own (see faultSweep.ts).
import { faultSweep } from './faultSweep';

faultSweep('buyer');
