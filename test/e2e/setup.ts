// Every browser test fails on an uncaught error of its page, wherever it was thrown.
import { afterEach } from 'vitest';
import { takePageErrors } from './harness.js';

afterEach(() => {
  const errors = takePageErrors();
  if (errors.length) throw new Error('erreurs de la page : ' + errors.join(' | '));
});
