// Checks what an Android release build would be made of, without the Android SDK: runs
// `expo prebuild` into a scratch folder and reads the generated project (package name, the WeChat
// entry activity, the OAID module, the permissions), then exports the Android bundle and checks
// that it is Hermes bytecode. The APK itself is built outside (see the README's "Production").
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(appDir, '..');
const expoBin = join(repoRoot, 'node_modules', '.bin', 'expo');
const { AndroidConfig } = createRequire(join(appDir, 'package.json'))('expo/config-plugins');

const PACKAGE = 'com.brdn.tovrex';
/** Every permission the app may hold; anything else a library asks for must be removed. */
const ALLOWED_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
]);
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03]);
/** What prebuild reads: the config, its plug-ins, the local modules and the pictures it names. */
const PREBUILD_INPUTS = ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'plugins', 'modules', 'assets'];

const scratch = mkdtempSync(join(process.env.TMPDIR || tmpdir(), 'quovra-android-'));
const logFile = join(scratch, 'check.log');
const problems = [];
let log = '';

function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      // The release configuration, with a stand-in server address.
      APP_VARIANT: 'release',
      EXPO_PUBLIC_API_BASE_URL: 'https://quovra.example.com/api/',
    },
    maxBuffer: 64 * 1024 * 1024,
  });
  log += `$ ${[command, ...args].join(' ')}\n${result.stdout ?? ''}${result.stderr ?? ''}\n`;
  if (result.status !== 0) throw new Error(`${[command, ...args].join(' ')} failed (exit ${result.status ?? result.signal})`);
  return result.stdout;
}

function permissionsOf(manifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((entry) => ({ name: entry.$['android:name'], removed: entry.$['tools:node'] === 'remove' }));
}

async function checkProject(project) {
  const android = join(project, 'android');
  const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  if (!gradle.includes(`applicationId '${PACKAGE}'`)) problems.push(`the generated project's applicationId is not ${PACKAGE}`);

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  const activity = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).activity?.find((a) => a.$['android:name'] === '.wxapi.WXEntryActivity');
  if (!activity) problems.push('the manifest has no WeChat entry activity (.wxapi.WXEntryActivity)');
  else if (activity.$['android:exported'] !== 'true' || activity.$['android:taskAffinity'] !== PACKAGE) {
    problems.push('the WeChat entry activity is not exported with the app’s task affinity');
  }
  const wechatVisible = (manifest.manifest.queries ?? []).some((q) => q.package?.some((p) => p.$['android:name'] === 'com.tencent.mm'));
  if (!wechatVisible) problems.push('the manifest does not query the package com.tencent.mm');
  const source = join(android, 'app', 'src', 'main', 'java', ...PACKAGE.split('.'), 'wxapi', 'WXEntryActivity.kt');
  if (!existsSync(source)) problems.push(`the WeChat entry activity's source is missing (${source})`);

  const declared = permissionsOf(manifest);
  for (const { name, removed } of declared) {
    if (!removed && !ALLOWED_PERMISSIONS.has(name)) problems.push(`the app manifest asks for ${name}, which is not on the list`);
  }
  const removed = new Set(declared.filter((p) => p.removed).map((p) => p.name));

  // Native modules are linked when Gradle runs; their own manifests are merged into the app's.
  const linked = JSON.parse(run(join(repoRoot, 'node_modules', '.bin', 'expo-modules-autolinking'), ['resolve', '--platform', 'android', '--json'], project));
  const oaid = linked.modules.find((m) => m.packageName === 'brdnoaids');
  const oaidProject = oaid?.projects?.find((p) => p.modules?.some((m) => m.classifier === 'expo.modules.brdnoaids.BrdnoaidsModule'));
  if (!oaidProject) problems.push('the OAID module (expo.modules.brdnoaids.BrdnoaidsModule) is not linked');
  else if (!existsSync(join(oaidProject.sourceDir, 'src', 'main', 'java', 'expo', 'modules', 'brdnoaids', 'BrdnoaidsModule.kt'))) {
    problems.push('the OAID module has no Kotlin source');
  }
  const libraryDirs = linked.modules.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir));
  const rnLibraries = JSON.parse(run(join(repoRoot, 'node_modules', '.bin', 'expo-modules-autolinking'), ['react-native-config', '--platform', 'android', '--json'], project));
  for (const dependency of Object.values(rnLibraries.dependencies ?? {})) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) libraryDirs.push(sourceDir);
  }
  for (const dir of libraryDirs) {
    const path = join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(path)) continue;
    const library = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
    for (const { name } of permissionsOf(library)) {
      if (!ALLOWED_PERMISSIONS.has(name) && !removed.has(name)) problems.push(`${path} asks for ${name}; the app manifest must remove it`);
    }
  }
}

function checkBundle(out) {
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const bundles = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
  if (bundles.length !== 1) {
    problems.push(`expected one Hermes bundle in ${dir}, found ${bundles.length}`);
    return;
  }
  if (!readFileSync(join(dir, bundles[0])).subarray(0, 4).equals(HERMES_MAGIC)) problems.push(`${bundles[0]} is not Hermes bytecode`);
}

try {
  const project = join(scratch, 'app');
  for (const input of PREBUILD_INPUTS) cpSync(join(appDir, input), join(project, input), { recursive: true });
  symlinkSync(join(repoRoot, 'node_modules'), join(project, 'node_modules'), 'dir');
  run(expoBin, ['prebuild', '--platform', 'android', '--no-install', '--clean'], project);
  await checkProject(project);
  // The bundle is exported from the app itself: Metro follows the workspace's real layout.
  run(expoBin, ['export', '--platform', 'android', '--output-dir', join(scratch, 'export'), '--clear'], appDir);
  checkBundle(join(scratch, 'export'));
} catch (error) {
  problems.push(error instanceof Error ? error.message : String(error));
}

if (problems.length > 0) {
  writeFileSync(logFile, log);
  console.error(`Android prebuild check failed (log: ${logFile}):\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
rmSync(scratch, { recursive: true, force: true });
console.log(`Android prebuild check: ${PACKAGE}, WeChat entry activity, OAID module, permissions ${[...ALLOWED_PERMISSIONS].map((p) => p.split('.').pop()).join(', ')}; Hermes bundle exported.`);
