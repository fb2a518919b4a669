/*
 * Starts the app by calling `demarrer` as soon as this module loads.
 */
import { demarrer } from '@/main';

demarrer();
