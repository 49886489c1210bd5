import { aiApi } from './ai';
import { contentApi } from './content';
import { documentApi } from './document';
import { loading } from './loading';
import * as template from './template';
import * as user from './user';

/** Every server operation of the app, grouped by domain; pages reach the service only through it. */
export const Api = {
  loading,
  ...user,
  ...documentApi,
  ...template,
  ...aiApi,
  ...contentApi,
};
