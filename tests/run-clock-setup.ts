// Set-up file of both test runs: this worker's clock reads the run's moment (see clock.ts).
import { installRunClock } from './clock';

installRunClock();
