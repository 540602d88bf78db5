import { parseJsonBody } from '../json';
import { shared } from './shared';

/** Empty JSON bodies (a POST without data) count as no body; broken JSON is the client's fault. */
export const jsonBody = shared(async (app) => {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, raw, done) => {
    try {
      done(null, parseJsonBody(String(raw)));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
});
