/*
 * Table tests turn `accept` texts into the open dialog's filters and title, without a DOM or a
 * bridge.
 */
import { describe, expect, it } from 'vitest';
import { filtersOf, pickRequest } from './pickers.js';

describe('the dialog asked for a file field', () => {
  it.each([
    ['.ifc', [{ name: 'Fichiers IFC', extensions: ['ifc'] }]],
    ['.bcfzip,.bcf,.zip', [{ name: 'Fichiers BCFZIP, BCF, ZIP', extensions: ['bcfzip', 'bcf', 'zip'] }]],
    ['image/png,image/jpeg', [{ name: 'Fichiers PNG, JPG, JPEG', extensions: ['png', 'jpg', 'jpeg'] }]],
    ['.JSON, application/json', [{ name: 'Fichiers JSON', extensions: ['json'] }]],
    ['', []],
    ['text/*,.a/b', []],
  ])('types of %j', (accept, want) => expect(filtersOf(accept)).toEqual(want));

  it.each([
    ['.ifc', true, 'Ouvrir des fichiers IFC'],
    ['.ifc', false, 'Ouvrir un fichier IFC'],
    ['.json', false, 'Ouvrir un fichier'],
    ['.bcfzip,.bcf,.zip', true, 'Ouvrir des fichiers'],
  ])('title for %j, several %s', (accept, multi, title) => {
    expect(pickRequest(accept, multi)).toMatchObject({ title, multi });
  });
});
