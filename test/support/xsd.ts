// Schema checks of XML texts with xmllint compiled to wasm, against the schemas in test/fixtures.
import { readFileSync } from 'node:fs';
import { validateXML } from 'xmllint-wasm';

const DIR = new URL('../fixtures/bcf/schemas-2.1/', import.meta.url);

export type BcfSchema = 'markup' | 'visinfo' | 'version' | 'project';

/** The schema's errors for the text; empty when it is valid. */
export async function xsdErrors(xml: string, schema: BcfSchema): Promise<string[]> {
  const xsd = readFileSync(new URL(schema + '.xsd', DIR), 'utf8');
  const r = await validateXML({
    xml: [{ fileName: 'doc.xml', contents: xml }],
    schema: [{ fileName: schema + '.xsd', contents: xsd }],
  });
  return r.valid ? [] : r.errors.map((e) => e.rawMessage);
}
