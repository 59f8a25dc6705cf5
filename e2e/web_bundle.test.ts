import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';

import ts from 'typescript';

import { apiUrl } from './app_browser';
import { browserTestsSkipped } from '../test/browser/environment';
import { overBudget, SIZE_BUDGETS, webBundleSize } from '../test/bundle_size';

const describeBundle = browserTestsSkipped() ? describe.skip : describe;

const DEVELOPMENT_BACKEND = 'http://127.0.0.1:8000';

interface BundleFile {
  path: string;
  /** The bytes as Latin-1 text: every byte one character, so ASCII markers are found in any file. */
  raw: string;
  /** For scripts, the value of every string literal and template piece; for other text files, the whole text. */
  literals: string[];
  /** For scripts, `name: "value"` pairs of object literals and `x.name = "value"` assignments. */
  namedValues: { name: string; value: string }[];
}

const TEXT_EXTENSIONS = new Set(['.html', '.json', '.css', '.txt', '.map']);

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

function propertyName(name: ts.Node): string | null {
  return ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : null;
}

/** Strings as the script holds them, read by a real parser: comments and code around them are left out. */
function scriptStrings(path: string, text: string): Pick<BundleFile, 'literals' | 'namedValues'> {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const literals: string[] = [];
  const namedValues: { name: string; value: string }[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    ) {
      literals.push(node.text);
    }
    if (ts.isPropertyAssignment(node) && ts.isStringLiteralLike(node.initializer)) {
      const name = propertyName(node.name);
      if (name !== null) namedValues.push({ name, value: node.initializer.text });
    }
    if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      ts.isPropertyAccessExpression(node.left) &&
      ts.isStringLiteralLike(node.right)
    ) {
      namedValues.push({ name: node.left.name.text, value: node.right.text });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { literals, namedValues };
}

function readBundle(folder: string): BundleFile[] {
  return filesUnder(folder).map((file) => {
    const path = relative(folder, file);
    const bytes = readFileSync(file);
    const extension = extname(file);
    if (extension === '.js')
      return { path, raw: bytes.toString('latin1'), ...scriptStrings(path, bytes.toString('utf8')) };
    const literals = TEXT_EXTENSIONS.has(extension) ? [bytes.toString('utf8')] : [];
    return { path, raw: bytes.toString('latin1'), literals, namedValues: [] };
  });
}

/**
 * Secrets by their form. "raw" patterns are looked for in every byte of every file, "literal" ones
 * in whole string values only (identifiers and icon names of the bundle would match them as text).
 */
const SECRET_FORMS: [string, 'raw' | 'literal', RegExp][] = [
  ['private key (PEM)', 'raw', /-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----/],
  ['JSON web token', 'raw', /eyJ[A-Za-z0-9_-]{10,}\.eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}/],
  ['OpenAI-style API key', 'raw', /(?<![\w-])sk-(?:proj-|svcacct-|admin-)?[A-Za-z0-9_-]{20,}/],
  ['AWS access key id', 'raw', /(?<![A-Z0-9])(?:AKIA|ASIA)[0-9A-Z]{16}(?![A-Z0-9])/],
  ['Google API key', 'raw', /AIza[0-9A-Za-z_-]{35}/],
  ['GitHub token', 'raw', /\bgh[pousr]_[A-Za-z0-9]{36}\b/],
  ['Slack token', 'raw', /\bxox[abprs]-[A-Za-z0-9-]{10,}/],
  ['bearer header with its token', 'literal', /^Bearer\s+\S+/i],
  // The backend's access tokens: 32 random bytes in base64url, 43 characters of mixed kinds.
  ['access token of the backend', 'literal', /^(?=.*\d)(?=.*[a-z])(?=.*[A-Z])[A-Za-z0-9_-]{43}$/],
  ['SHA-256 digest in hex (a stored token hash)', 'literal', /^[0-9a-f]{64}$/i],
];

/** Fields that carry a credential on the wire or in storage; none may hold a value written in the code. */
const CREDENTIAL_NAMES =
  /^(password|new_password|old_password|passwd|pwd|sms_code|smsCode|verification_code|access_token|accessToken|refresh_token|token|api_key|apiKey|client_secret|secret|private_key)$/i;

/** The passwords the browser tests type: test data that must never be built into the app. */
const TEST_PASSWORDS = ['secret123', 'newsecret9', 'wrong-password'];

/**
 * The http:// strings the bundle may hold, and why. The rule: an address counts when it is (or
 * begins) a string value of a script, or stands anywhere in another text file; an address inside
 * a comment (the licence headers of the colour library cite http://www.apache.org/licenses/) is
 * no string the app could fetch and is not read at all. Addresses put together at run time
 * ("http://" + host) cannot be seen here; the scheme alone names no host and is allowed.
 */
const ALLOWED_PLAIN_HTTP: { test: (address: string) => boolean; why: string }[] = [
  { test: (a) => a === 'http://', why: 'the scheme alone, for prefix checks of addresses' },
  { test: (a) => originOf(a) === DEVELOPMENT_BACKEND, why: 'the development backend, the default base URL' },
  { test: (a) => originOf(a) === apiUrl(), why: 'the test backend that this build was made for' },
  {
    test: (a) =>
      [
        'http://www.w3.org/2000/svg',
        'http://www.w3.org/1999/xlink',
        'http://www.w3.org/1999/xhtml',
        'http://www.w3.org/1998/Math/MathML',
        'http://www.w3.org/XML/1998/namespace',
      ].includes(a),
    why: 'XML namespace names that the DOM uses as identifiers; never fetched',
  },
];

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function plainHttpAddresses(files: BundleFile[]): { path: string; address: string }[] {
  return files.flatMap((file) =>
    file.literals.flatMap((value) =>
      [...value.matchAll(/http:\/\/[^\s"'`<>\\)]*/g)].map((match) => ({ path: file.path, address: match[0] })),
    ),
  );
}

describeBundle('the exported web bundle', () => {
  let files: BundleFile[];

  beforeAll(() => {
    const folder = process.env.E2E_WEB_BUILD;
    if (!folder) throw new Error('E2E_WEB_BUILD is not set: the global setup names the exported build');
    files = readBundle(folder);
  });

  it('holds scripts whose strings were read', () => {
    const scripts = files.filter((file) => file.path.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    // The backend address is baked in as a string: a scan that cannot see it would prove nothing.
    expect(scripts.some((file) => file.literals.includes(apiUrl()))).toBe(true);
  });

  it.each(SECRET_FORMS)('holds no %s', (_form, where, pattern) => {
    const found = files.flatMap((file) =>
      (where === 'raw' ? [file.raw] : file.literals)
        .map((value) => pattern.exec(value)?.[0])
        .filter((match) => match !== undefined)
        .map((match) => ({ path: file.path, match: match.slice(0, 80) })),
    );
    expect(found).toEqual([]);
  });

  it('writes no value of its own into a password, code or token field', () => {
    const found = files.flatMap((file) =>
      file.namedValues
        .filter(({ name, value }) => CREDENTIAL_NAMES.test(name) && value !== '')
        .map(({ name, value }) => ({ path: file.path, name, value })),
    );
    expect(found).toEqual([]);
  });

  it('holds none of the passwords that the tests type', () => {
    const found = TEST_PASSWORDS.flatMap((password) =>
      files.filter((file) => file.raw.includes(password)).map((file) => ({ path: file.path, password })),
    );
    expect(found).toEqual([]);
  });

  it('calls no plain http:// address but the development backend and the test backend', () => {
    const addresses = plainHttpAddresses(files).map((found) => ({
      ...found,
      why: ALLOWED_PLAIN_HTTP.find((allowed) => allowed.test(found.address))?.why ?? null,
    }));
    expect(addresses.map((a) => a.address)).toContain(apiUrl());
    expect(addresses.filter((a) => a.why === null)).toEqual([]);
  });
});

describeBundle('the size of the exported web bundle', () => {
  // Bytes are the same on every build of the same code: a budget, not a timing.
  it('sends no more JavaScript than its budget', () => {
    const { gzipBytes } = webBundleSize(process.env.E2E_WEB_BUILD!);
    expect(overBudget('The web bundle (gzip -9)', gzipBytes, SIZE_BUDGETS.webBundleGzip)).toBeNull();
  });
});
