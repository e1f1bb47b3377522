// The Android package, checked without an Android SDK: the web build syncs
// into it, every plugin the app uses is registered (the npm ones and its
// own Java ones, on the channels the web side calls), the manifest asks for
// each facility's permissions and the network configuration trusts a
// current certificate authority beside the system's.
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { rootCertificates } from 'node:tls';
import { beforeAll, describe, expect, it } from 'vitest';
import { CANAL_USO_DATOS, METODO_MEMORIA } from '../../src/platform/datausage';
import { CANAL_HTTP, opcionesNativas } from '../../src/platform/http/native';
import { OPCIONES_DETECTOR } from '../../src/paginas/FacialRecognition/FacialRecognitionState';
import { CANAL_IMPRESION, peticionImpresion } from '../../src/platform/impresion/native';
import { ALIAS_PERMISOS, CANAL_PERMISOS } from '../../src/platform/permisos/native';
import { CANAL_ROSTROS, peticionRostros } from '../../src/platform/rostros/native';

/**
 * Paths start from this test's own directory, two levels up, so the checks don't depend on the
 * directory the runner was started in.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const ANDROID = join(ROOT, 'android');
const MAIN = join(ANDROID, 'app/src/main');
const JAVA = join(MAIN, 'java/com/pakvia/driver');
const read = (path: string): string => readFileSync(path, 'utf8');

const pkg = JSON.parse(read(join(ROOT, 'package.json'))) as {
  dependencies: Record<string, string>;
};
const PLUGINS = Object.keys(pkg.dependencies).filter(
  (name) =>
    (name.startsWith('@capacitor') || name.includes('capacitor-')) &&
    !['@capacitor/core', '@capacitor/android'].includes(name),
);

/**
 * Holds only what the sync prints on standard output, since that is all execFileSync returns.
 */
let syncOutput = '';
let webDir = '';

// Runs once for the whole file, because the tests read assets and Gradle files that the sync
// writes into android/. The two-minute limit replaces the runner's much shorter default for hooks.
beforeAll(() => {
  // A stand-in web build, so the check never races a build into dist/.
  webDir = mkdtempSync(join(tmpdir(), 'pakvia-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Pakvia</title>');
  try {
    // CAP_WEB_DIR points the Capacitor configuration at the temporary build. If the command exits
    // with a failure, execFileSync throws, so the hook fails and the tests don't go on to judge
    // files left by an earlier sync.
    syncOutput = execFileSync('npx', ['cap', 'sync', 'android'], {
      cwd: ROOT,
      env: { ...process.env, CAP_WEB_DIR: webDir },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } finally {
    rmSync(webDir, { recursive: true, force: true });
  }
}, 120_000);

describe('Android package', () => {
  it('takes the web build from dist/ and syncs clean', () => {
    // Pins both halves of the setting: the variable that lets the hook redirect the sync, and dist
    // as the default when it is unset.
    expect(read(join(ROOT, 'capacitor.config.ts'))).toMatch(
      /webDir: process\.env\.CAP_WEB_DIR \?\? 'dist'/,
    );
    expect(syncOutput).not.toMatch(/\[error\]|\[warn\]/);
    // The word comes from the title written in the hook, so finding it here shows that the copy
    // step ran.
    expect(read(join(MAIN, 'assets/public/index.html'))).toContain('Pakvia');
    const config = JSON.parse(read(join(MAIN, 'assets/capacitor.config.json'))) as Record<
      string,
      unknown
    >;
    expect(config).toMatchObject({ appId: 'com.pakvia.driver', appName: 'Pakvia' });
  });

  it('registers every plugin the app depends on', () => {
    const registry = JSON.parse(read(join(MAIN, 'assets/capacitor.plugins.json'))) as {
      pkg: string;
    }[];
    const settings = read(join(ANDROID, 'capacitor.settings.gradle'));
    // Guards the loop below: if the name filter matched nothing, the loop would run zero times and
    // pass.
    expect(PLUGINS).toEqual(
      expect.arrayContaining(['@capacitor-community/sqlite', '@capacitor/camera']),
    );
    for (const name of PLUGINS) {
      expect(
        registry.map((p) => p.pkg),
        name,
      ).toContain(name);
      expect(settings, name).toContain(`include ':${name.replace('/', '-').replace('@', '')}'`);
    }
    // The OneSignal SDK is a Cordova plugin, copied into its own module.
    expect(
      existsSync(
        join(
          ANDROID,
          'capacitor-cordova-android-plugins/src/main/java/com/onesignal/cordova/OneSignalPush.java',
        ),
      ),
    ).toBe(true);
  });

  it('declares what each facility needs in the manifest', () => {
    const manifest = read(join(MAIN, 'AndroidManifest.xml'));
    for (const permission of [
      'INTERNET',
      'ACCESS_NETWORK_STATE',
      'CAMERA',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'PACKAGE_USAGE_STATS',
    ]) {
      // The closing quote is part of the match, so FOREGROUND_SERVICE_LOCATION cannot satisfy the
      // check for FOREGROUND_SERVICE.
      expect(manifest, permission).toContain(`android:name="android.permission.${permission}"`);
    }
    // Matches lazily across line breaks from the service's name to the type, so attributes in
    // between are allowed but the type has to come after the name.
    expect(manifest).toMatch(
      /BackgroundGeolocationService"[\s\S]*?android:foregroundServiceType="location"/,
    );
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // Both backup attributes are needed: Android 12 and later read dataExtractionRules, earlier
    // versions read fullBackupContent.
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
  });

  it('keeps the secure store out of backups', () => {
    // The rules name the preferences file literally. Looking the name up in the plugin's own
    // source makes this test fail if an upgrade renames the store, when the rules would silently
    // point at a file that no longer exists.
    const store = 'WSSecureStorageSharedPreferences.xml';
    expect(
      read(
        join(
          ROOT,
          'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
        ),
      ),
    ).toContain(store.replace('.xml', ''));
    for (const rules of ['backup_rules.xml', 'data_extraction_rules.xml']) {
      expect(read(join(MAIN, 'res/xml', rules))).toContain(`domain="sharedpref" path="${store}"`);
    }
  });

  it("registers every plugin of the app's own before the bridge starts", () => {
    // The list is built from the annotation, not from file names, so a new plugin class shows up
    // here by itself and has to be added to the expected names, and to the registrations checked
    // below.
    const own = readdirSync(JAVA)
      .filter((file) => file.endsWith('.java'))
      .filter((file) => read(join(JAVA, file)).includes('@CapacitorPlugin('))
      .map((file) => file.replace(/\.java$/, ''));
    expect(own.sort()).toEqual([
      'DataUsagePlugin',
      'HttpPlugin',
      'ImpresionPlugin',
      'PermisosPlugin',
      'RostrosPlugin',
    ]);
    const activity = read(join(JAVA, 'MainActivity.java'));
    // Capacitor builds its bridge inside super.onCreate from the plugins registered by then, so a
    // registration after that call would come too late. Only the text before the call is searched.
    const beforeBridge = activity.slice(0, activity.indexOf('super.onCreate'));
    for (const plugin of own)
      expect(beforeBridge, plugin).toContain(`registerPlugin(${plugin}.class);`);
  });

  it.each<[plugin: string, channel: string, methods: string[]]>([
    [
      'DataUsagePlugin',
      CANAL_USO_DATOS,
      [
        'getMobileDataUsage',
        'checkUsageStatsPermission',
        'openUsageAccessSettings',
        METODO_MEMORIA,
      ],
    ],
    ['HttpPlugin', CANAL_HTTP, ['request', 'cancel']],
    ['RostrosPlugin', CANAL_ROSTROS, ['detect']],
    ['ImpresionPlugin', CANAL_IMPRESION, ['printPdf']],
    // Capacitor's own checkPermissions and requestPermissions answer for it.
    ['PermisosPlugin', CANAL_PERMISOS, []],
  ])('%s answers on the channel and methods its web side calls', (plugin, channel, methods) => {
    const source = read(join(JAVA, `${plugin}.java`));
    // After the name either a comma (more annotation arguments) or the closing parenthesis must
    // follow. The \s* lets the annotation break over lines.
    expect(source).toMatch(new RegExp(`@CapacitorPlugin\\(\\s*name = "${channel}"[,)]`));
    for (const method of methods) {
      // The annotation has to sit directly before the method, as the bridge exposes only methods
      // that carry it.
      expect(source).toMatch(
        new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`),
      );
    }
  });

  it('reads every argument the web side gives the HTTP plugin, and hands the reply back unparsed', () => {
    const source = read(join(JAVA, 'HttpPlugin.java'));
    // Cut at the start of cancel so that the arguments cancel reads are not counted as request's.
    // This relies on cancel being declared after request.
    const request = source.slice(
      source.indexOf('public void request('),
      source.indexOf('public void cancel('),
    );
    // Collects the name passed to each typed getter on the call, whatever the type. Duplicates are
    // kept, so reading one argument twice would also break the comparison below.
    const taken = [...request.matchAll(/call\.get\w+\("(\w+)"/g)].map((m) => m[1]);
    // A POST with a body is used because a request without one leaves out body and contentType,
    // and the plugin's reads of them would then look like extras.
    const given = opcionesNativas({
      method: 'POST',
      url: 'https://server.test/api/file',
      body: { kind: 'form', fields: [['a', '1']] },
      timeoutMs: 1000,
    });
    // Equality works in both directions: an argument sent but never read fails, and so does one
    // read but never sent.
    expect(taken.sort()).toEqual(Object.keys(given).sort());
    // If Java followed the redirection itself, the web side would never see the 3xx status that it
    // turns into a failure.
    expect(source).toContain('setInstanceFollowRedirects(false)');
    // No JSON reading of the reply (Capacitor's own client parses it with org.json).
    expect(source).not.toMatch(/import org\.json|HttpRequestHandler|JSONObject|JSArray/);
    expect(source).toMatch(/reply\.put\("body", Base64\.encodeToString\(/);
  });

  it('reads every argument the web side gives the face detector, with ML Kit bundled', () => {
    const source = read(join(JAVA, 'RostrosPlugin.java'));
    // Runs to the end of the source, so arguments read in helpers declared after detect count too.
    const detect = source.slice(source.indexOf('public void detect('));
    const taken = [...detect.matchAll(/call\.get\w+\("(\w+)"/g)].map((m) => m[1]);
    const given = peticionRostros('/data/cache/captura.jpg', OPCIONES_DETECTOR);
    expect(taken.sort()).toEqual(Object.keys(given).sort());
    // The answer's keys, as the web side reads them.
    for (const key of ['width', 'height', 'faces', 'bounds', 'landmarks', 'leftEye', 'mouthRight'])
      expect(source, key).toContain(`"${key}"`);
    // ML Kit's task answers on the plugin's own thread, never the main one.
    expect(source).toMatch(/addOnCompleteListener\(worker,/);
    expect(source).toContain('detector.close()');
    const gradle = read(join(ANDROID, 'app/build.gradle'));
    const variables = read(join(ANDROID, 'variables.gradle'));
    expect(gradle).toContain(
      'implementation "com.google.mlkit:face-detection:$mlkitFaceDetectionVersion"',
    );
    expect(variables).toMatch(/mlkitFaceDetectionVersion = '16\.\d+\.\d+'/);
  });

  it("answers the process's resident memory in bytes, as the web side reads it", () => {
    const source = read(join(JAVA, 'DataUsagePlugin.java'));
    // The cut ends at the private helper that follows, which keeps the plugin's other methods out
    // of the checks below.
    const memory = source.slice(
      source.indexOf(`public void ${METODO_MEMORIA}(`),
      source.indexOf('private boolean hasUsageAccess('),
    );
    // It takes no argument, and answers the resident pages times the page size.
    expect(memory).not.toMatch(/call\.get\w+\(/);
    expect(memory).toContain('ret.put("bytes", bytes);');
    expect(memory).toContain('"/proc/self/statm"');
    // Index 1 is the second field of statm, the resident pages; index 0 is the total program size.
    // With 4096-byte pages, 1000 resident pages make 4,096,000 bytes.
    expect(memory).toContain('Long.parseLong(fields[1])');
    expect(memory).toContain('Os.sysconf(OsConstants._SC_PAGESIZE)');
  });

  it('reads every argument the web side gives the print dialog, and offers both papers', () => {
    const source = read(join(JAVA, 'ImpresionPlugin.java'));
    const print = source.slice(source.indexOf('public void printPdf('));
    const taken = [...print.matchAll(/call\.get\w+\("(\w+)"/g)].map((m) => m[1]);
    const given = peticionImpresion(new Uint8Array([1]), { trabajo: 'Document', formato: 'A4' });
    expect(taken.sort()).toEqual(Object.keys(given).sort());
    expect(source).toContain('"A4".equals(paper)) return PrintAttributes.MediaSize.ISO_A4;');
    expect(source).toContain('"Letter".equals(paper)) return PrintAttributes.MediaSize.NA_LETTER;');
    // onFinish is the print adapter's last callback, so the web side's promise settles when the
    // print system is done with the document, not when the dialog opens.
    expect(source).toMatch(/public void onFinish\(\) \{\s+call\.resolve\(\);/);
  });

  it('asks the system for each permission the web side names, each declared in the manifest', () => {
    const source = read(join(JAVA, 'PermisosPlugin.java'));
    const manifest = read(join(MAIN, 'AndroidManifest.xml'));
    // Each match carries the alias in group 1 and the Android permission in group 2. The pattern
    // accepts one permission per alias, so an alias with two would be missing from the list.
    const declared = [
      ...source.matchAll(
        /@Permission\(alias = "(\w+)", strings = \{ Manifest\.permission\.(\w+) \}\)/g,
      ),
    ];
    expect(declared.map((m) => m[1]).sort()).toEqual(Object.values(ALIAS_PERMISOS).sort());
    for (const [, alias, permission] of declared) {
      expect(manifest, alias).toContain(`android:name="android.permission.${permission}"`);
    }
  });

  it('trusts the system roots plus a current root, not the expired intermediate alone', () => {
    const config = read(join(MAIN, 'res/xml/network_security_config.xml'));
    const anchors = [...config.matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1]);
    expect(anchors).toEqual(['system', '@raw/isrg_root_x1', '@raw/lets_encrypt_r3']);
    expect(config).toContain('cleartextTrafficPermitted="false"');

    const now = new Date();
    const root = new X509Certificate(read(join(MAIN, 'res/raw/isrg_root_x1.pem')));
    expect(root.subject).toContain('CN=ISRG Root X1');
    expect(root.ca).toBe(true);
    // Compared with today's clock, so this test starts failing once the bundled root itself
    // expires.
    expect(new Date(root.validTo) > now).toBe(true);
    // The same certificate as Node's own root store holds.
    expect(rootCertificates.map((p) => new X509Certificate(p).fingerprint256)).toContain(
      root.fingerprint256,
    );

    const asset = read(join(ROOT, 'public/assets/ca/lets-encrypt-r3.pem'));
    // The web asset and the Android resource are two copies of one file, so replacing one means
    // replacing the other.
    expect(read(join(MAIN, 'res/raw/lets_encrypt_r3.pem'))).toBe(asset);
    const r3 = new X509Certificate(asset);
    expect(r3.subject).toContain('CN=R3');
    // The intermediate is already past its end date, which is why the root has to be among the
    // anchors as well.
    expect(new Date(r3.validTo) < now).toBe(true);
    expect(r3.checkIssued(root) || r3.verify(root.publicKey)).toBe(true);
  });

  it("shows the app's name and icon", () => {
    expect(read(join(MAIN, 'res/values/strings.xml'))).toContain(
      '<string name="app_name">Pakvia</string>',
    );
    const gradle = read(join(ANDROID, 'app/build.gradle'));
    expect(gradle).toContain('applicationId "com.pakvia.driver"');
    // Launchers before Android 8 take one of these bitmaps by screen density; the anydpi-v26 file
    // checked afterwards is the adaptive icon used from API 26 on.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(join(MAIN, `res/mipmap-${density}/ic_launcher.png`)), density).toBe(true);
    }
    expect(read(join(MAIN, 'res/mipmap-anydpi-v26/ic_launcher.xml'))).toContain(
      '@drawable/ic_launcher_foreground',
    );
  });
});
