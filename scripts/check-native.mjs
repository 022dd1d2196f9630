#!/usr/bin/env node
// Checks the phone projects after `npm run sync:native`: every Capacitor plugin the app depends on is in
// the Android and the iOS project, and what the sync wrote matches what is committed.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { rootDir } from './settings.mjs';

const appDir = join(rootDir, 'app');
// Workspaces hoist most packages to the root; a few may stay under app/.
function manifestOf(name) {
  for (const base of [join(appDir, 'node_modules'), join(rootDir, 'node_modules')]) {
    const path = join(base, name, 'package.json');
    if (existsSync(path)) return JSON.parse(readFileSync(path, 'utf8'));
  }
  throw new Error(`${name} is not installed: run npm ci`);
}

const { dependencies } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));

/** Packages with native code for Capacitor: their package.json names an android or ios part. */
const plugins = Object.keys(dependencies).filter((name) => {
  if (['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name)) return false;
  const manifest = manifestOf(name);
  return Boolean(manifest.capacitor?.android || manifest.capacitor?.ios);
});

// Plugins kept out of the iPhone project (capacitor.config.ts lists the rest for iOS).
const androidOnly = JSON.parse(readFileSync(join(appDir, 'android-only-plugins.json'), 'utf8'));
const skipped = { android: [], ios: androidOnly };

const gradleName = (plugin) => plugin.replace(/^@/, '').replace(/\//g, '-');
const expected = {
  android: [
    ['android/capacitor.settings.gradle', (plugin) => `node_modules/${plugin}/android'`],
    ['android/app/capacitor.build.gradle', (plugin) => `project(':${gradleName(plugin)}')`],
  ],
  ios: [['ios/App/Podfile', (plugin) => `node_modules/${plugin}'`]],
};
const problems = [];
for (const [platform, checks] of Object.entries(expected)) {
  for (const [path, line] of checks) {
    const full = join(appDir, path);
    if (!existsSync(full)) {
      problems.push(`${path} is missing: run npm run sync:native`);
      continue;
    }
    const text = readFileSync(full, 'utf8');
    for (const plugin of plugins) {
      const wanted = Boolean(manifestOf(plugin).capacitor?.[platform]) && !skipped[platform].includes(plugin);
      if (wanted && !text.includes(line(plugin))) problems.push(`${path} lacks ${plugin}`);
      if (!wanted && text.includes(line(plugin))) problems.push(`${path} has ${plugin}, which it should not`);
    }
  }
}

// What a plugin needs declared by the app itself: the sync does not write it, and a phone refuses the
// plugin at run time (Android's permission check, iOS's stop without a usage text) rather than at build.
const declarations = {
  '@capgo/capacitor-native-biometric': {
    android: ['<uses-permission android:name="android.permission.USE_BIOMETRIC"'],
    ios: ['<key>NSFaceIDUsageDescription</key>'],
  },
};
const declarationFiles = {
  android: 'android/app/src/main/AndroidManifest.xml',
  ios: 'ios/App/App/Info.plist',
};
for (const [plugin, byPlatform] of Object.entries(declarations)) {
  if (!plugins.includes(plugin)) continue;
  for (const [platform, needed] of Object.entries(byPlatform)) {
    const path = declarationFiles[platform];
    const text = existsSync(join(appDir, path)) ? readFileSync(join(appDir, path), 'utf8') : '';
    for (const entry of needed)
      if (!text.includes(entry)) problems.push(`${path} lacks ${entry} for ${plugin}`);
  }
}
// The app-switcher cover on iOS is a picture of the app's own assets.
const cover = (() => {
  const config = readFileSync(join(appDir, 'capacitor.config.ts'), 'utf8');
  return /PrivacyScreen:\s*{[^}]*imageName:\s*'([^']+)'/.exec(config)?.[1];
})();
if (cover && !existsSync(join(appDir, 'ios/App/App/Assets.xcassets', `${cover}.imageset`))) {
  problems.push(`ios/App/App/Assets.xcassets lacks ${cover}.imageset, the privacy screen's cover`);
}

// A plugin added without a sync shows up as a change to the files the sync generates.
const generated = Object.values(expected).flatMap((checks) => checks.map(([path]) => path));
const changed = execFileSync('git', ['status', '--porcelain', '--', ...generated], {
  cwd: appDir,
  encoding: 'utf8',
}).trim();
if (changed) problems.push(`the sync changed the committed projects; commit them:\n${changed}`);

if (problems.length) {
  console.error(`Phone projects out of date:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Phone projects list all ${plugins.length} native plugins, with what they need declared: ${plugins.join(', ')}`,
);
