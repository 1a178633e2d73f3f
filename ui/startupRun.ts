// Imported first by the entry, so start-up completes before the router loads.
import { runStartup } from './startup';

runStartup();
