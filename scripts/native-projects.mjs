// Reads the Android and iOS projects and tells where they disagree with package.json: plugins that are not
// registered (or registered but gone), permissions that nothing needs, and trees that differ after a sync.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Permissions the app itself needs, beyond what the plugins' manifests merge in, with the reason. */
export const APP_PERMISSIONS = {
  // The web view talks to the platform's https API; the native runtime declares no permission itself.
  'android.permission.INTERNET': 'the platform API',
};

/** The npm packages that are Capacitor plugins (they carry native code for a platform). */
export function capacitorPlugins(root) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).sort();
  return names.filter((name) => {
    const own = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'));
    return Boolean(own.capacitor?.android || own.capacitor?.ios);
  });
}

/** npm package -> Gradle project, for plugins both included in settings and depended on by the app. */
export function androidRegistrations(settingsGradle, buildGradle) {
  const implemented = new Set(
    [...buildGradle.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]),
  );
  const found = new Map();
  const include = /project\(':([^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+?)\/[^/']+'\)/g;
  for (const [, project, pkg] of settingsGradle.matchAll(include)) {
    if (pkg === '@capacitor/android') continue; // the runtime, not a plugin
    found.set(pkg, implemented.has(project) ? project : null);
  }
  return found;
}

/** npm package -> Swift package name, with whether the app target uses its product. */
export function iosRegistrations(packageSwift) {
  const found = new Map();
  const dep = /\.package\(name: "([^"]+)", path: "(?:\.\.\/)+node_modules\/([^"]+)"\)/g;
  for (const [, name, pkg] of packageSwift.matchAll(dep)) {
    const used = packageSwift.includes(`.product(name: "${name}", package: "${name}")`);
    found.set(pkg, used ? name : null);
  }
  return found;
}

/** One line per plugin missing from a project, half registered, or registered without being a dependency. */
export function registrationProblems(plugins, projects) {
  const problems = [];
  for (const [platform, registered] of Object.entries(projects)) {
    for (const plugin of plugins) {
      if (!registered.has(plugin)) problems.push(`${plugin} is not registered in the ${platform} project`);
      else if (registered.get(plugin) === null)
        problems.push(`${plugin} is declared but not linked in ${platform}`);
    }
    for (const pkg of registered.keys()) {
      if (!plugins.includes(pkg))
        problems.push(`${pkg} is registered in ${platform} but is no plugin dependency`);
    }
  }
  return problems;
}

/** The permissions a manifest asks for. */
export function manifestPermissions(xml) {
  const tags = /<uses-permission(?:-sdk-23)?\b[^>]*android:name="([^"]+)"/g;
  return [...xml.matchAll(tags)].map((m) => m[1]);
}

/** The permissions a plugin's own Android manifest declares (merged into the app at build time). */
export function pluginPermissions(root, plugin) {
  const own = JSON.parse(readFileSync(join(root, 'node_modules', plugin, 'package.json'), 'utf8'));
  const src = own.capacitor?.android?.src;
  if (!src) return [];
  try {
    const xml = readFileSync(join(root, 'node_modules', plugin, src, 'src/main/AndroidManifest.xml'), 'utf8');
    return manifestPermissions(xml);
  } catch (err) {
    if (err.code === 'ENOENT') return []; // a library may leave the manifest out entirely
    throw err;
  }
}

/** App manifest permissions that neither a plugin nor the app's own list accounts for. */
export function unneededPermissions(appManifest, pluginPerms, own = APP_PERMISSIONS) {
  const needed = new Set([...pluginPerms, ...Object.keys(own)]);
  return manifestPermissions(appManifest).filter((p) => !needed.has(p));
}

/** The files of `paths` under `root` that git would track (not ignored), with their contents. */
export function trackedTree(root, paths) {
  const out = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...paths],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  // A file deleted but not yet staged is still listed as cached; it is gone from the tree.
  const files = out
    .split('\0')
    .filter((f) => f && existsSync(join(root, f)))
    .sort();
  return new Map(files.map((f) => [f, readFileSync(join(root, f))]));
}

/** What differs between two trees, as `changed`, `added` and `removed` file lists. */
export function treeDifferences(before, after) {
  const changed = [];
  const removed = [];
  for (const [file, content] of before) {
    if (!after.has(file)) removed.push(file);
    else if (!content.equals(after.get(file))) changed.push(file);
  }
  const added = [...after.keys()].filter((f) => !before.has(f));
  return { changed, added, removed };
}
