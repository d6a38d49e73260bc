/*
 * Runs main once, as a side effect of loading this module.
 */
import { main } from './src/main';

main();
