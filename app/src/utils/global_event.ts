import { Events } from './events';

/** The app-wide bus; the module runs on its first import, so it is created on first use. */
export const GlobalEvents = new Events();
