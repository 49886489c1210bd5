/**
 * Conversions through the service's routes next to the Debian tools on the same inputs:
 * import of a 5 MB xlsx and PDF of a 1,000-row sheet (measured by bench/conversions.ts)
 * against `soffice --headless --convert-to`, and photo recognition per photo against the
 * bare `tesseract` command line.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { multipart } from '../server/src/documents/testing.ts';
import { generate, setDir } from './ocr-eval/generate.ts';
import { RAW_PAGE_SEG_MODE } from '../server/src/ocr/recognize.ts';
import { loadTruth } from './ocr-eval/truth.ts';
import { log, median, row, signIn, type Row } from './common.ts';
import { measureConversions } from './conversions.ts';
import type { BenchService } from './service.ts';

/**
 * `command -v` is built into the shell, hence the `sh -c`. The name goes into the command line
 * unquoted, so pass plain command names only. An unknown command prints nothing, and the empty
 * string becomes null so that callers can chain with `??`.
 */
const which = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).stdout.trim() || null;

/** Wall time of a command in ms; throws when it fails. */
function timedRun(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  const t = performance.now();
  // The extra variables are laid over the current environment, so PATH survives. A run killed at
  // the five-minute timeout has a null status: it counts as failed, and the message shows the
  // signal instead.
  const res = spawnSync(cmd, args, { encoding: 'utf8', timeout: 300_000, env: { ...process.env, ...env } });
  const ms = performance.now() - t;
  if (res.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${res.status ?? res.signal}): ${res.stderr}`);
  return ms;
}

const LO_PACKAGE = 'libreoffice-calc-nogui';
const LO_INSTALL = `apt-get install -y --no-install-recommends ${LO_PACKAGE}`;

/** Installs LibreOffice's spreadsheet part from Debian when it is missing and the bench runs as root. */
function ensureLibreOffice(): string | null {
  // A function rather than a value, because the lookup has to be repeated after an installation.
  const found = () => which('soffice') ?? which('libreoffice');
  if (found()) return found();
  // `getuid` does not exist on Windows; the optional call then gives undefined, which is not 0, so
  // the hint is logged and nothing is installed.
  if (process.getuid?.() !== 0 || !which('apt-get')) {
    log(`LibreOffice is missing: install it with \`sudo ${LO_INSTALL}\` for the conversion baselines`);
    return null;
  }
  log(`LibreOffice is missing: ${LO_INSTALL}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => spawnSync('sh', ['-c', LO_INSTALL], { stdio: 'ignore', env, timeout: 900_000 }).status === 0;
  // The first attempt uses the package lists already on the machine. Only when it fails are they
  // refreshed and the installation tried once more; that second result is ignored because the
  // lookup below decides.
  if (!install()) {
    spawnSync('apt-get', ['update'], { stdio: 'ignore', env, timeout: 300_000 });
    install();
  }
  return found();
}

/**
 * Binds the binary and a profile under `tmp` into a function that converts one file and returns
 * its milliseconds, or gives null without LibreOffice. `tmp` must exist for as long as that
 * function is used.
 */
function libreOffice(tmp: string) {
  const soffice = ensureLibreOffice();
  if (!soffice) return null;
  // Its own profile folder, so a desktop LibreOffice of the same user is never in the way.
  const profile = `-env:UserInstallation=file://${path.join(tmp, 'lo-profile')}`;
  return (input: string, to: string): number => {
    // A new folder for each run, so the first entry found in it can only be this run's output.
    const out = fs.mkdtempSync(path.join(tmp, 'lo-out-'));
    const ms = timedRun(soffice, [profile, '--headless', '--norestore', '--convert-to', to, '--outdir', out, input]);
    const made = fs.readdirSync(out);
    // A zero exit status alone does not prove that a file was written, so a missing or empty
    // result fails the run instead of counting as a fast one.
    if (!made.length || fs.statSync(path.join(out, made[0]!)).size === 0) throw new Error(`soffice made nothing for ${to}`);
    fs.rmSync(out, { recursive: true, force: true });
    return ms;
  };
}

/**
 * Measures the routes first, then LibreOffice on the same two workbooks, then the photos. Without
 * LibreOffice the rows are still made, with a null baseline and a note saying why; a conversion
 * that fails rejects the whole call.
 */
export async function conversions(opts: { app: BenchService; runs: number; officeRuns: number }): Promise<Row[]> {
  const { app, runs, officeRuns } = opts;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-bench-conv-'));
  try {
    log('conversions through the routes…');
    const t = await measureConversions(runs);
    const bigFile = path.join(tmp, '销售台账.xlsx');
    const sheetFile = path.join(tmp, '千行.xlsx');
    fs.writeFileSync(bigFile, t.big);
    fs.writeFileSync(sheetFile, t.sheet);
    // 5,242,880 bytes become "5.0".
    const mb = (t.big.length / 1024 / 1024).toFixed(1);

    const lo = libreOffice(tmp);
    let loImport: number | null = null;
    let loPdf: number | null = null;
    if (lo) {
      log('LibreOffice on the same files…');
      lo(sheetFile, 'pdf'); // the first start writes the profile
      const imp: number[] = [];
      const pdf: number[] = [];
      // Import and PDF take turns, so a change in the machine's speed during the loop reaches both
      // medians.
      for (let i = 0; i < officeRuns; i++) {
        imp.push(lo(bigFile, 'xlsx:Calc MS Excel 2007 XML'));
        pdf.push(lo(sheetFile, 'pdf'));
      }
      loImport = median(imp);
      loPdf = median(pdf);
    }
    // Stays undefined when LibreOffice ran, so that `??` in the rows falls through to their
    // ordinary notes.
    const missingLo = lo ? undefined : `LibreOffice could not be installed (${LO_INSTALL}): no baseline`;
    // The import median appears in two rows because a row holds one baseline: LibreOffice in the
    // first, the one-pass floor in the second.
    const rows: Row[] = [
      row({
        section: 'Conversions',
        figure: `import ${mb} MB xlsx, importTable route (median of ${runs})`,
        value: median(t.importMs),
        baselineName: `soffice --convert-to xlsx, same file (median of ${officeRuns})`,
        baseline: loImport,
        unit: 'ms',
        note: missingLo ?? `SheetJS parse alone: ${median(t.parseMs).toFixed(0)} ms`,
      }),
      row({
        section: 'Conversions',
        figure: `import ${mb} MB xlsx, importTable route (median of ${runs})`,
        value: median(t.importMs),
        baselineName: 'one-pass transcoder floor, same file (bench/floor.ts)',
        baseline: median(t.floorMs),
        unit: 'ms',
      }),
      row({
        section: 'Conversions',
        figure: `PDF of a 1,000-row sheet, convertToPdf + progress polling (median of ${runs})`,
        value: median(t.pdfMs),
        baselineName: `soffice --convert-to pdf, same sheet (median of ${officeRuns})`,
        baseline: loPdf,
        unit: 'ms',
        note: missingLo ?? `pdfkit text dump alone: ${median(t.bareMs).toFixed(0)} ms`,
      }),
    ];
    rows.push(...(await photos(app, runs)));
    return rows;
  } finally {
    // Also removes the LibreOffice profile and any output folder left behind by a failed run.
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** The committed photos of tables: each through the photo route, and through bare tesseract. */
async function photos(app: BenchService, runs: number): Promise<Row[]> {
  const dir = setDir('fixtures');
  // `truth.json` stands for the whole set: when it is there, the photos are used as they are.
  if (!fs.existsSync(path.join(dir, 'truth.json'))) await generate('fixtures');
  const files = loadTruth(dir).photos.map((p) => path.join(dir, p.file));
  const token = await signIn(app.origin, '拍照测量');
  // The file is read and the form built before the clock starts; the time runs until the JSON
  // answer has been read. Success is judged by the `code` in the body, not by the HTTP status.
  const recognise = async (file: string) => {
    const form = multipart(path.basename(file), fs.readFileSync(file));
    const t = performance.now();
    const res = await fetch(`${app.origin}/api/qvtr-zemvi/pvn-user-new-excel/photoRecognition`, {
      method: 'POST',
      headers: { ...form.headers, 'authori-zation': token },
      body: form.payload,
    });
    const json = (await res.json()) as { code: number; message: string };
    const ms = performance.now() - t;
    if (json.code !== 20000) throw new Error(`photo ${path.basename(file)}: ${json.message}`);
    return ms;
  };
  await recognise(files[0]!); // the service loads its OCR engine on the first photo
  const tesseract = which('tesseract');
  // Without the chi_sim data the command line would fail on every photo, so the languages are
  // checked first and the baseline is skipped.
  const hasChinese = tesseract ? spawnSync(tesseract, ['--list-langs'], { encoding: 'utf8' }).stdout.includes('chi_sim') : false;
  const ours: number[] = [];
  const bare: number[] = [];
  // The `!` holds only because each call is guarded by `tesseract && hasChinese`.
  const cli = (file: string) => timedRun(tesseract!, [file, 'stdout', '-l', 'chi_sim', '--psm', RAW_PAGE_SEG_MODE]);
  // One untimed run, matching the untimed first photo of the route.
  if (tesseract && hasChinese) cli(files[0]!);
  // Between one and three passes per photo: 7 runs give 3, 2 give 2, 0 gives 1.
  const perPhoto = Math.max(1, Math.min(3, runs));
  for (const file of files)
    for (let i = 0; i < perPhoto; i++) {
      ours.push(await recognise(file));
      if (tesseract && hasChinese) bare.push(cli(file));
    }
  // The median is taken over all samples pooled, not per photo: 5 photos × 3 passes would be 15
  // values. `bare` stays empty when the baseline was skipped, which makes it null.
  return [
    row({
      section: 'Conversions',
      figure: `photo of a table → document, photoRecognition route (median of ${files.length} photos × ${perPhoto})`,
      value: median(ours),
      baselineName: `bare tesseract CLI, chi_sim, --psm ${RAW_PAGE_SEG_MODE}, same photos`,
      baseline: bare.length ? median(bare) : null,
      unit: 'ms/photo',
      note: !tesseract
        ? 'tesseract is not installed (apt-get install tesseract-ocr tesseract-ocr-chi-sim): no baseline'
        : !hasChinese
          ? 'tesseract has no chi_sim data (apt-get install tesseract-ocr-chi-sim): no baseline'
          : undefined,
    }),
  ];
}
