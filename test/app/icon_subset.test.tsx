// The bundles carry only the Material Community Icons glyphs the app draws (metro.config.js
// swaps the set's glyph map for metro/material-community-icons.json). An icon missing there
// would draw as "?" on the phone and in the browser, while these jest tests, which use the
// whole set, would not see it: so this test checks the subset against everything that draws.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen, waitFor } from '@testing-library/react-native';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { Checkbox } from 'react-native-paper';
import ts from 'typescript';

import subset from '../../metro/material-community-icons.json';

const GLYPH_MAP =
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
// Here, as in the bundles, the icons draw from the subset.
jest.mock(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
  () => jest.requireActual('../../metro/material-community-icons.json'),
);

const root = path.join(__dirname, '..', '..');
const full: Record<string, number> = jest.requireActual(GLYPH_MAP);
const subsetMap: Record<string, number> = subset;

/** Every `.ts`/`.tsx` file under `dir`. */
function sourcesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const file = path.join(dir, entry);
    if (statSync(file).isDirectory()) return sourcesUnder(file);
    return /\.tsx?$/.test(entry) ? [file] : [];
  });
}

/**
 * The icon names written in the app's sources: every string literal whose type the compiler
 * takes from an icon-name prop or parameter (the set's name union), wherever it stands.
 */
function iconNamesInSources(): Map<string, string[]> {
  const files = sourcesUnder(path.join(root, 'src'));
  const configFile = path.join(root, 'tsconfig.check.android.json');
  const config = ts.getParsedCommandLineOfConfigFile(configFile, undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  if (!config) throw new Error(`cannot read ${configFile}`);
  const program = ts.createProgram({ rootNames: files, options: config.options });
  const checker = program.getTypeChecker();
  const isIconName = (type: ts.Type | undefined) => {
    if (!type) return false;
    const members = type.isUnion() ? type.types : [type];
    const names = members.filter((t) => t.isStringLiteral()).map((t) => t.value);
    // The set's name union: thousands of members, its first name among them.
    return names.length > 1000 && names.includes('ab-testing');
  };
  const found = new Map<string, string[]>();
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) throw new Error(`not compiled: ${file}`);
    const visit = (node: ts.Node) => {
      if (
        (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) &&
        isIconName(checker.getContextualType(node))
      ) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        const where = `${path.relative(root, file)}:${line + 1}`;
        found.set(node.text, [...(found.get(node.text) ?? []), where]);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/**
 * What Paper draws by name itself, inside the components the app uses; the app draws its own
 * icons and hands Paper none by name. Paper's loader resolves to the same glyph map, so these
 * must be in the subset too.
 */
const paperIcons: Record<string, { sources: string[]; icons: string[] }> = {
  Button: { sources: ['components/Button'], icons: [] },
  Checkbox: {
    sources: ['components/Checkbox'],
    icons: ['checkbox-blank-outline', 'checkbox-marked', 'minus-box', 'check', 'minus'],
  },
  PaperProvider: { sources: ['core/PaperProvider.js'], icons: [] },
  Surface: { sources: ['components/Surface.js'], icons: [] },
  Text: { sources: ['components/Typography'], icons: [] },
  TouchableRipple: { sources: ['components/TouchableRipple'], icons: [] },
};

const paperRoot = path.join(root, 'node_modules', 'react-native-paper', 'lib', 'module');

/** Icon names Paper's code writes for `icon`, `name` or `source` in `relative`'s files. */
function iconNamesInPaper(relative: string): Set<string> {
  const target = path.join(paperRoot, relative);
  const files = statSync(target).isDirectory()
    ? readdirSync(target)
        .filter((f) => f.endsWith('.js'))
        .map((f) => path.join(target, f))
    : [target];
  const names = new Set<string>();
  for (const file of files) {
    // Comments hold usage examples, not what the code draws.
    const code = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '');
    for (const [, value] of code.matchAll(/\b(?:icon|name|source)\s*[:=]\s*([^;,}\n]+)/g)) {
      for (const [, literal] of value!.matchAll(/['"]([a-z0-9-]+)['"]/g)) {
        if (literal! in full) names.add(literal!);
      }
    }
  }
  return names;
}

/** The Paper components the app's sources import. */
function paperComponentsInSources(): Set<string> {
  const used = new Set<string>();
  for (const file of sourcesUnder(path.join(root, 'src'))) {
    const code = readFileSync(file, 'utf8');
    for (const [, names] of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*'react-native-paper'/g)) {
      for (const name of names!.split(',').map((n) => n.trim())) {
        if (name && !name.startsWith('type ')) used.add(name);
      }
    }
  }
  return used;
}

describe('the icon subset the bundles carry', () => {
  let inSources: Map<string, string[]>;
  beforeAll(() => {
    inSources = iconNamesInSources();
  }, 60_000);

  test('the sources name icons (the search finds them)', () => {
    // The app's screens draw these; if none were found the search itself would be broken.
    expect([...inSources.keys()]).toEqual(expect.arrayContaining(['wifi-refresh', 'check-circle']));
  });

  test('every icon the sources name is in the subset', () => {
    const missing = [...inSources].filter(([name]) => !(name in subsetMap));
    expect(missing.map(([name, where]) => `${name} (${where.join(', ')})`)).toEqual([]);
  });

  test('every Paper component the app imports is accounted for', () => {
    expect([...paperComponentsInSources()].filter((c) => !(c in paperIcons))).toEqual([]);
  });

  test.each(Object.entries(paperIcons))(
    "%s: the icons Paper's code names are the ones listed, and all are in the subset",
    (_component, { sources, icons }) => {
      const named = new Set(sources.flatMap((s) => [...iconNamesInPaper(s)]));
      expect([...named].sort()).toEqual([...icons].sort());
      expect(icons.filter((name) => !(name in subsetMap))).toEqual([]);
    },
  );

  test('the subset holds no icon that nothing draws', () => {
    const drawnByPaper = Object.values(paperIcons).flatMap(({ icons }) => icons);
    const unused = Object.keys(subsetMap).filter(
      (name) => !inSources.has(name) && !drawnByPaper.includes(name),
    );
    expect(unused).toEqual([]);
  });

  test("each glyph in the subset is the full set's glyph for that name", () => {
    for (const [name, glyph] of Object.entries(subsetMap)) {
      expect({ name, glyph }).toEqual({ name, glyph: full[name] });
    }
  });

  /** The characters an icon element draws, once its font is in. */
  const drawn = async (testID: string) =>
    [(await screen.findByTestId(testID)).props.children].flat().join('');

  test('with the subset as the glyph map, every icon the sources name draws its glyph', async () => {
    for (const name of inSources.keys()) {
      render(<MaterialCommunityIcons testID="icon" name={name as never} size={24} />);
      expect({ name, drawn: await drawn('icon') }).toEqual({
        name,
        drawn: String.fromCodePoint(full[name]!),
      });
      screen.unmount();
    }
  });

  test.each([
    ['checked', 'checkbox-marked'],
    ['unchecked', 'checkbox-blank-outline'],
    ['indeterminate', 'minus-box'],
  ] as const)("with the subset, Paper's Android checkbox %s draws %s", async (status, name) => {
    render(<Checkbox.Android status={status} />);
    const glyph = String.fromCodePoint(full[name]!);
    await waitFor(() =>
      expect(
        screen.UNSAFE_root.findAll(
          (node: { props: { children?: unknown }; children: unknown[] }) =>
            [node.props.children].flat().join('') === glyph && node.children.length > 0,
        ).length,
      ).toBeGreaterThan(0),
    );
  });
});
