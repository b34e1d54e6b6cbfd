import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { writeWorkerManifest } from '../../scripts/worker-manifest.mjs';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

describe("the service worker's manifest of a build", () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'farm-manifest-'));
  after(() => fs.rmSync(scratch, { recursive: true, force: true }));

  for (const [name, dirOf] of [
    ['an absolute output path outside the project', () => path.join(scratch, 'browser')],
    [
      'a path relative to the project',
      () => path.relative(process.cwd(), path.join(scratch, 'rel')),
    ],
  ] as const) {
    it(`hashes the files as they are now, for ${name}`, () => {
      const dir = dirOf();
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>v1</title>');
      fs.writeFileSync(path.join(dir, 'main-ABCDEFGH.js'), 'export {};');
      writeWorkerManifest(dir);
      const edited = '<!doctype html><meta charset="utf-8"><title>v1</title>';
      fs.writeFileSync(path.join(dir, 'index.html'), edited);

      writeWorkerManifest(dir);

      const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'ngsw.json'), 'utf8'));
      assert.equal(manifest.hashTable['/index.html'], sha1(edited));
      assert.equal(manifest.hashTable['/main-ABCDEFGH.js'], sha1('export {};'));
    });
  }
});
