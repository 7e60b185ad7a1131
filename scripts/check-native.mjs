// npm run check:native: compiles the app's own Kotlin (every .kt file under modules/) with the
// Kotlin compiler from npm, on the installed Java, against declarations of exactly the Android,
// ML Kit and expo-modules-core members it uses (scripts/native-check/); runs the module's
// frame building and background work on the JVM (scripts/native-check/JvmChecks.kt); makes
// sure a control file of planted mistakes does NOT compile; and checks that every native function the TypeScript side declares is defined in Kotlin, in
// the module of that name, sync or async alike, with the same arguments.
//
// The Android and ML Kit declarations are Java, as those libraries are; the expo-modules-core
// ones are Kotlin, and each of their function signatures is checked here against the library's
// own source in node_modules, so that they cannot drift from the version installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, relative } from 'node:path';
import ts from 'typescript';

/**
 * Every path starts from the script's own place, so the check gives the same result from whatever
 * directory it is run.
 */
const root = join(import.meta.dirname, '..');
const here = join(root, 'scripts/native-check');
const kotlinLib = join(root, 'node_modules/kotlin-compiler/lib');
const expoSources = join(root, 'node_modules/expo-modules-core/android/src/main/java');
/**
 * Each compiler writes to its own subdirectory of this fresh one, so classes of an earlier run
 * cannot satisfy a compile. The `finally` at the end removes it.
 */
const out = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'lumeto-native-'));
/**
 * Mismatches are gathered here so that one run reports them together. An error is thrown instead
 * where the later steps need what has just failed to build.
 */
const problems = [];

/**
 * A missing directory gives an empty list. `node_modules` is not entered, so the Kotlin of
 * dependencies is not taken for the app's own.
 */
function filesUnder(dir, extension) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name === 'node_modules' ? [] : filesUnder(path, extension);
    return entry.name.endsWith(extension) ? [path] : [];
  });
}

/**
 * When JAVA_HOME is set, only its `bin` is tried, with no fall back to the PATH. `probe.error`
 * means that the tool could not be started; the exit status of `-version` is not looked at.
 */
function javaTool(name) {
  const home = process.env.JAVA_HOME;
  const candidate = home ? join(home, 'bin', name) : name;
  const probe = spawnSync(candidate, ['-version'], { encoding: 'utf8' });
  if (probe.error) {
    console.error(
      `check:native needs a Java development kit (${name} not found): ` +
        'install one (Debian: default-jdk-headless) or set JAVA_HOME.',
    );
    process.exit(1);
  }
  return candidate;
}

/** Runs kotlinc; resolves with its exit code and what it printed. */
function kotlinc(args) {
  // `-no-stdlib` below means that each caller must put the Kotlin standard library on its own
  // `-cp`. A failed compile still resolves, so callers have to look at `code`.
  const classpath = join(kotlinLib, 'kotlin-compiler.jar');
  return new Promise((resolve) => {
    // Started without blocking, unlike the `spawnSync` calls, so that two compiles can run at the
    // same time.
    const child = spawn(java, [
      '-Xmx1g',
      '-cp',
      classpath,
      'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
      '-no-stdlib',
      '-no-reflect',
      '-jvm-target',
      '17',
      ...args,
    ]);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // `close` comes after both output streams have ended, so the text is complete when the error
    // lines are read from it; `exit` could come earlier.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * Both tools are looked up before any work, as a Java runtime may come without `javac`. `kotlinc`
 * reads `java`, so it can only be called after this line.
 */
const java = javaTool('java');
const javac = javaTool('javac');
const stdlib = join(kotlinLib, 'kotlin-stdlib.jar');
const androidClasses = join(out, 'android');
const expoClasses = join(out, 'expo');
const moduleClasses = join(out, 'modules');

try {
  // 1. The expo-modules-core declarations against the library's own source.
  const normal = (text) => text.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')');
  const expoStubs = filesUnder(join(here, 'expo'), '.kt');
  for (const stub of expoStubs) {
    const text = readFileSync(stub, 'utf8');
    // A declaration file names the library sources it mirrors by their path in its text. Each path
    // is read once, however often it is named.
    const sources = [
      ...text.matchAll(/node_modules\/expo-modules-core\/android\/src\/main\/java\/([\w/]+\.kt)/g),
    ]
      .map((match) => join(expoSources, match[1]))
      .filter((path, i, all) => all.indexOf(path) === i);
    if (sources.length === 0) problems.push(`${relative(root, stub)} names no source file`);
    // With white space evened out, a signature spread over lines equals its one-line form: `fun
    // f(`, `a: Int`, `)` on three lines becomes `fun f(a: Int)`.
    const library = normal(sources.map((path) => readFileSync(path, 'utf8')).join('\n'));
    for (const header of functionHeaders(text)) {
      if (!library.includes(normal(header))) {
        problems.push(
          `${relative(root, stub)}: not in expo-modules-core as declared: ${normal(header)}`,
        );
      }
    }
    // For types, only the kind and the name are compared, so a class that became an interface is
    // caught. The word boundaries keep `class Foo` from being found in `class FooBar`.
    for (const [, kind, name] of text.matchAll(
      /^\s*(?:@\w+\s+)*(?:(?:open|abstract|internal|annotation) )*(class|interface) (\w+)/gm,
    )) {
      if (!new RegExp(`\\b${kind} ${name}\\b`).test(library)) {
        problems.push(`${relative(root, stub)}: expo-modules-core has no ${kind} ${name}`);
      }
    }
  }

  // 2. Compile the declarations, then the modules (with the JVM check of their frame
  // building) and, at the same time, the control file.
  const javaStubs = filesUnder(join(here, 'java'), '.java');
  // Java goes first because the Kotlin declarations are compiled against these classes, and the
  // modules against both.
  const javaBuild = spawnSync(javac, ['-nowarn', '-d', androidClasses, ...javaStubs], {
    encoding: 'utf8',
  });
  if (javaBuild.status !== 0)
    throw new Error(`The Java declarations do not compile:\n${javaBuild.stderr}`);
  const expoBuild = await kotlinc([
    '-cp',
    [stdlib, androidClasses].join(delimiter),
    '-d',
    expoClasses,
    ...expoStubs,
  ]);
  if (expoBuild.code !== 0)
    throw new Error(`The expo-modules-core declarations do not compile:\n${expoBuild.output}`);
  const classpath = [stdlib, androidClasses, expoClasses].join(delimiter);
  const moduleSources = filesUnder(join(root, 'modules'), '.kt');
  const control = join(here, 'control/PlantedErrors.kt');
  // The two compiles only read the shared classpath and write to separate directories, so they
  // cannot disturb each other. `-Werror` makes a mere warning in the modules fail the check.
  const [modules, planted] = await Promise.all([
    kotlinc([
      '-Werror',
      '-cp',
      classpath,
      '-d',
      moduleClasses,
      ...moduleSources,
      join(here, 'JvmChecks.kt'),
    ]),
    kotlinc(['-cp', classpath, '-d', join(out, 'control'), control]),
  ]);
  // A failure here is noted and not thrown: the control file and the comparison with TypeScript do
  // not need the compiled modules.
  if (modules.code !== 0) {
    problems.push(`The Kotlin of modules/ does not compile:\n${modules.output.trim()}`);
  } else {
    // The Android classes are left off this classpath, so the checks can only run code that loads
    // none of them. Kotlin puts the top-level functions of `JvmChecks.kt` in the class
    // `JvmChecksKt`.
    const run = spawnSync(
      java,
      [
        '-cp',
        [stdlib, expoClasses, moduleClasses].join(delimiter),
        'dz.lumeto.platform.JvmChecksKt',
      ],
      {
        encoding: 'utf8',
      },
    );
    if (run.status !== 0) problems.push(`The JVM checks failed:\n${run.stderr || run.stdout}`);
  }
  // Compiler lines count from 1: a marker on the third line has index 2 and is kept as 3.
  const expected = readFileSync(control, 'utf8')
    .split('\n')
    .flatMap((line, i) => (line.includes('// error expected') ? [i + 1] : []));
  const reported = [...planted.output.matchAll(/PlantedErrors\.kt:(\d+):\d+: error:/g)].map((m) =>
    Number(m[1]),
  );
  const missed = expected.filter((line) => !reported.includes(line));
  const unexpected = reported.filter((line) => !expected.includes(line));
  // The lists are compared both ways, so two errors on one marked line count as one. The exit code
  // also catches a control file that compiles with no marker left in it, when both lists would be
  // empty.
  if (planted.code === 0 || missed.length > 0 || unexpected.length > 0) {
    problems.push(
      `The control file must fail exactly on its marked lines (missed: ${missed.join(', ') || 'none'}; ` +
        `unexpected: ${unexpected.join(', ') || 'none'}):\n${planted.output.trim()}`,
    );
  }

  // 3. Every function the TypeScript side declares, against the Kotlin.
  const kotlinModules = new Map();
  for (const path of moduleSources) {
    const text = readFileSync(path, 'utf8');
    const name = /\bName\("(\w+)"\)/.exec(text)?.[1];
    if (!name) continue;
    const functions = new Map();
    // Parameters are read from the rest of the line that opens the body, so they must stand there,
    // each with its type and no comma inside a type. `{ path: String, promise: Promise ->` gives
    // `String` and `Promise`.
    for (const [, kind, fn, rest] of text.matchAll(
      /\b(AsyncFunction|Function)\("(\w+)"\)\s*\{([^\n]*)/g,
    )) {
      const params = /^\s*(.*?)\s*->/.exec(rest)?.[1] ?? '';
      const types = params ? params.split(',').map((param) => param.split(':')[1].trim()) : [];
      // A last `Promise` parameter is how an async function answers and not something TypeScript
      // passes, so it is dropped before the arguments are compared.
      const promise = types.at(-1) === 'Promise';
      functions.set(fn, {
        async: kind === 'AsyncFunction',
        types: promise ? types.slice(0, -1) : types,
      });
    }
    kotlinModules.set(name, { path, functions });
  }
  const configured = JSON.parse(
    readFileSync(join(root, 'modules/lumeto-platform/expo-module.config.json'), 'utf8'),
  ).android.modules;
  for (const className of configured) {
    const simple = className.split('.').pop();
    // Cuts off the class name and the dot before it: for `a.b.Foo`, the last 4 characters go and
    // `a.b` is left.
    const pkg = className.slice(0, -simple.length - 1);
    const found = moduleSources.some((path) => {
      const text = readFileSync(path, 'utf8');
      // The line break after the package name keeps `a.b` from matching a file of `a.b.c`.
      return (
        text.includes(`package ${pkg}\n`) && new RegExp(`class ${simple} : Module\\(\\)`).test(text)
      );
    });
    if (!found)
      problems.push(`expo-module.config.json names ${className}, which no Kotlin file defines`);
  }
  const declared = typeScriptModules(join(root, 'modules/lumeto-platform/index.ts'));
  // The Kotlin types accepted for each TypeScript argument type. A type not listed here, nullable
  // ones such as `String?` included, counts as a mismatch, so a new argument type has to be added.
  const KOTLIN_OF = {
    string: ['String'],
    number: ['Int', 'Double', 'Long', 'Float'],
    boolean: ['Boolean'],
    Uint8Array: ['ByteArray'],
  };
  for (const [name, methods] of declared) {
    const kotlin = kotlinModules.get(name);
    if (!kotlin) {
      problems.push(
        `TypeScript looks up the native module ${name}, which no Kotlin module is named`,
      );
      continue;
    }
    for (const method of methods) {
      const fn = kotlin.functions.get(method.name);
      const where = `${name}.${method.name}`;
      if (!fn) {
        problems.push(
          `${where} is declared in TypeScript but not defined in ${relative(root, kotlin.path)}`,
        );
        continue;
      }
      if (fn.async !== method.async) {
        const [expects, defined] = method.async
          ? ['a promise', 'a Function']
          : ['a value', 'an AsyncFunction'];
        problems.push(`${where}: TypeScript expects ${expects}, Kotlin defines ${defined}`);
      }
      // Compared by position: `(string, number)` fits `(String, Double)` but not `(Double,
      // String)`.
      const same =
        fn.types.length === method.params.length &&
        method.params.every((type, i) => (KOTLIN_OF[type] ?? []).includes(fn.types[i]));
      if (!same) {
        problems.push(
          `${where}: TypeScript passes (${method.params.join(', ')}), Kotlin takes (${fn.types.join(', ')})`,
        );
      }
    }
    for (const fn of kotlin.functions.keys()) {
      if (!methods.some((method) => method.name === fn)) {
        problems.push(`${name}.${fn} is defined in Kotlin but not declared in TypeScript`);
      }
    }
  }
  // With no module found, the loop above would have nothing to compare and the check would pass.
  if (declared.size === 0)
    problems.push('No native module found in modules/lumeto-platform/index.ts');

  if (problems.length > 0) {
    console.error(problems.map((problem) => `check:native: ${problem}`).join('\n'));
    // Setting the exit code, rather than exiting at once, lets the `finally` remove the output
    // directory.
    process.exitCode = 1;
  } else {
    const functions = [...declared.values()].reduce((sum, methods) => sum + methods.length, 0);
    console.log(
      `check:native: ${moduleSources.length} Kotlin files compile and pass their JVM checks; the control file fails on its ` +
        `${expected.length} planted mistakes; ${functions} functions of ${declared.size} modules ` +
        'match their TypeScript declarations',
    );
  }
} catch (error) {
  console.error(`check:native: ${error.message}`);
  process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}

/** Each `fun` declaration of a Kotlin text, from its annotations' end to where its body starts. */
function functionHeaders(text) {
  const headers = [];
  // The listed modifiers before `fun` belong to the header and must match the library's, in the
  // same order; other words before them are left out.
  for (const match of text.matchAll(/(?:inline |abstract |open |override )*fun [^\n]*/g)) {
    let depth = 0;
    let end = match.index;
    for (; end < text.length; end++) {
      const c = text[end];
      // Counts open parentheses and angle brackets, so that a default value's `=` inside them does
      // not end the header. The `>` of `->` closes nothing: `fun <T> run(body: () -> T): T {` is
      // cut just before its brace.
      if (c === '(' || c === '<') depth++;
      else if (c === ')' || (c === '>' && text[end - 1] !== '-')) depth--;
      else if (depth === 0 && (c === '{' || c === '=' || c === '\n')) {
        // A body, an expression body, or (for an abstract function) the end of the line.
        if (c !== '\n' || !/[(,:]\s*$/.test(text.slice(match.index, end))) break;
      }
    }
    headers.push(text.slice(match.index, end).trim());
  }
  return headers;
}

/** The native modules that index.ts looks up by name, with the methods of their interfaces. */
function typeScriptModules(path) {
  const source = ts.createSourceFile(
    path,
    readFileSync(path, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const interfaces = new Map();
  const lookups = [];
  // One walk gathers interfaces and lookups, which are joined only afterwards, so an interface may
  // stand below the call that uses it.
  const visit = (node) => {
    if (ts.isInterfaceDeclaration(node)) {
      // Only members written as methods count. A parameter without a type becomes `unknown`, which
      // fits no Kotlin type, and a method is async when its return type is written as
      // `Promise<...>`.
      interfaces.set(
        node.name.text,
        node.members.filter(ts.isMethodSignature).map((method) => ({
          name: method.name.getText(source),
          params: method.parameters.map((param) => param.type?.getText(source) ?? 'unknown'),
          async: /^Promise</.test(method.type?.getText(source) ?? ''),
        })),
      );
    }
    // A call with one type argument and a string literal first is taken as a lookup, whatever
    // function it calls: `f<Foo>('Bar')` ties module `Bar` to interface `Foo`.
    if (ts.isCallExpression(node) && node.typeArguments?.length === 1) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteral(argument)) {
        lookups.push([argument.text, node.typeArguments[0].getText(source)]);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // A type with no interface in the source gets an empty list, so each function its Kotlin module
  // defines is then reported as not declared.
  return new Map(lookups.map(([name, type]) => [name, interfaces.get(type) ?? []]));
}
