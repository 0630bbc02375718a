/*
 * Checks the wording chosen for a refused request, and which sign-in replies count as a record,
 * through functions that return a value and open no dialog. Each refusal is passed with the plain
 * message built from the same options, as tellFailure does, because refusalMessage returns that
 * text untouched when nothing more specific applies.
 */
import { describe, expect, it } from 'vitest';
import { isSignInRecord } from './session';
import { FAILURE_MESSAGE } from './gateway';
import { plainMessage, refusalMessage, serviceSentence, SESSION_GONE } from './tell';

describe('what a failed request tells', () => {
  // 'nom requis' fails for its small first letter, the 'Body cannot…' text for the word "body",
  // the 415 for its missing end mark. The 500 body is a proper sentence, but only 4xx bodies are
  // read.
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
    expect(refusalMessage({ kind: 'refused', status, body: text }, {}, plainMessage({}))).toBe(message);
  });

  it('a screen may lead with what did not happen, or name its own bad input', () => {
    const lead = 'Une page du document n’a pas pu être envoyée.';
    expect(refusalMessage({ kind: 'refused', status: 409, body: 'Cette page a déjà été reçue.' }, { lead }, plainMessage({ lead }))).toBe(`${lead}\nCette page a déjà été reçue.`);
    // The lead appears once: this body is no sentence, so the plain message, which already holds
    // the lead, is returned as it is.
    expect(refusalMessage({ kind: 'refused', status: 413, body: 'fichier trop volumineux' }, { lead }, plainMessage({ lead }))).toBe(`${lead}\nVeuillez réessayer.`);
    expect(refusalMessage({ kind: 'refused', status: 400, body: 'montant invalide' }, { badInput: 'Montant refusé.' }, plainMessage({ badInput: 'Montant refusé.' }))).toBe(
      'Montant refusé.',
    );
    // A readable sentence is tried before badInput, so the service's own reason wins on a 400.
    expect(
      refusalMessage({ kind: 'refused', status: 400, body: 'La date de la dépense n’est pas valide.' }, { badInput: 'Montant refusé.' }, plainMessage({ badInput: 'Montant refusé.' })),
    ).toBe('La date de la dépense n’est pas valide.');
    // The sign-in's own 403 is no ended session.
    expect(refusalMessage({ kind: 'refused', status: 403, body: 'interdit' }, { offerSignIn: false }, plainMessage({ offerSignIn: false }))).toBe(FAILURE_MESSAGE);
    expect(serviceSentence(undefined)).toBeUndefined();
  });
});

describe('a sign-in reply', () => {
  // Three fields and a non-blank id suffice: '7^*^^*^' passes with empty name and rights, while
  // '7^*^Marie' stops at two.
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
