/*
 * Pins down what the user reads after a failed request and which sign-in replies count as a
 * record. refusalMessage gets the reply's status and text, the screen's options, and a fallback
 * that plainMessage builds from the same options. The cases settle when the service's own sentence
 * is shown and when the fallback stands instead. isSignInRecord is then run over raw reply texts.
 */
import { describe, expect, it } from 'vitest';
import { refusalMessage, serviceSentence, SESSION_GONE } from './refusals';
import { isSignInRecord } from './session';
import { FAILURE_MESSAGE } from './gateway';
import { plainMessage } from './tell';

// The status counts as well as the wording: a proper French sentence is shown for 400 and 409 but
// not for 500.
describe('what a failed request tells', () => {
  it.each([
    [403, 'interdit', SESSION_GONE],
    [409, 'Cette page a déjà été reçue.', 'Cette page a déjà été reçue.'],
    [400, 'Veuillez indiquer le nom du dossier.', 'Veuillez indiquer le nom du dossier.'],
    [400, 'nom requis', FAILURE_MESSAGE],
    [400, 'Body cannot be empty when content-type is set to application/json.', FAILURE_MESSAGE],
    [415, 'Unsupported Media Type: text/xml', FAILURE_MESSAGE],
    [404, '<html><body>Not found</body></html>', FAILURE_MESSAGE],
    [500, 'Le disque est plein.', FAILURE_MESSAGE],
  ])('%i %j', (status, text, message) => {
    expect(refusalMessage({ status, text }, {}, plainMessage({}))).toBe(message);
  });

  // A lead comes first, followed by the service's sentence or, without a usable one, a request to
  // retry. badInput replaces only a text that can't be shown: 'montant invalide' gives way to it,
  // the full sentence about the date does not.
  it('a screen may lead with what did not happen, or name its own bad input', () => {
    const lead = 'Une page du document n’a pas pu être envoyée.';
    expect(refusalMessage({ status: 409, text: 'Cette page a déjà été reçue.' }, { lead }, plainMessage({ lead }))).toBe(`${lead}\nCette page a déjà été reçue.`);
    expect(refusalMessage({ status: 413, text: 'fichier trop volumineux' }, { lead }, plainMessage({ lead }))).toBe(`${lead}\nVeuillez réessayer.`);
    expect(refusalMessage({ status: 400, text: 'montant invalide' }, { badInput: 'Montant refusé.' }, plainMessage({ badInput: 'Montant refusé.' }))).toBe('Montant refusé.');
    expect(refusalMessage({ status: 400, text: 'La date de la dépense n’est pas valide.' }, { badInput: 'Montant refusé.' }, plainMessage({ badInput: 'Montant refusé.' }))).toBe(
      'La date de la dépense n’est pas valide.',
    );
    // The sign-in's own 403 is no ended session.
    expect(refusalMessage({ status: 403, text: 'interdit' }, { offerSignIn: false }, plainMessage({ offerSignIn: false }))).toBe(FAILURE_MESSAGE);
    expect(serviceSentence(undefined)).toBeUndefined();
  });
});

// Empty later fields are accepted, as in '7^*^^*^', but a blank first field or a single separator
// is not.
describe('a sign-in reply', () => {
  it.each([
    ['7^*^Marie^*^true^**^false^**^true^**^true^**^42', true],
    ['7^*^^*^', true],
    ['non', false],
    ['non\n', false],
    ['non ', false],
    ['NON', false],
    ['', false],
    [' ^*^Marie^*^true', false],
    ['7^*^Marie', false],
  ])('%j is a record: %s', (reply, record) => {
    expect(isSignInRecord(reply)).toBe(record);
  });
});
