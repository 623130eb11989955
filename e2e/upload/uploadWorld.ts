// The built interface at "/upload" with the fake shell, moto and the platform stand-in;
// files on disk are dropped on the zone or picked in the file dialog as a user would.
import { mkdtempSync, openSync, closeSync, ftruncateSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeleteObjectCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import type { Page } from 'playwright-core';
import { s3Client } from '../../local/moto';
import { startPeerWorld, type PeerWorld } from '../harness/peerWorld';
import { enterEmail, enterPassword, mainWindowShell, openApp, waitForMain } from '../signin/signinWorld';

export interface Notice {
  title: string;
  body: string;
}

export interface UploadWorld extends PeerWorld {
  page: Page;
  /** System notifications the page showed. */
  notices: Notice[];
  /** Addresses the page opened in the browser, in call order. */
  opened: string[];
  /** Object puts the page sent to the bucket (method PUT), by key. */
  puts: string[];
  consoleLines: string[];
  /** Signs the fixture's password user in through the login screen. */
  signIn(): Promise<void>;
  /** Loads the upload screen afresh and forgets what was seen so far. */
  openUpload(): Promise<void>;
  /** Paths of files written for the test; `size` bytes, sparse beyond the first 64 KiB. */
  file(name: string, size?: number): string;
  /** Drops files on the zone. */
  drop(paths: string[]): Promise<void>;
  /** Chooses files in the dialog of the browse button. */
  choose(paths: string[]): Promise<void>;
  /** Keys of the bucket's objects below the user's protected folder, relative to it. */
  storedKeys(): Promise<string[]>;
  stories(): { storyId: string; storyName: string; scenes: { id: string; path: string }[] }[];
}

export async function startUploadWorld(): Promise<UploadWorld> {
  const base = await startPeerWorld('build', mainWindowShell);
  const { peers, pages, context, shell } = base;
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-upload-'));
  const world: UploadWorld = {
    ...base,
    page: undefined as unknown as Page,
    // What the fake host was given: the pages' notifications and links.
    notices: shell.notifications,
    opened: shell.opened,
    puts: [],
    consoleLines: [],
    signIn: async () => {
      const page = world.page;
      // A tenant without the second factor: the password alone signs in.
      peers.standin.state.tenants[0].config.companyFeatures = [
        { name: 'sso', enabled: false },
        { name: 'mfa_software_token', enabled: false },
      ];
      await openApp(page, pages.origin);
      await enterEmail(page, peers.fixture.users.ada.email);
      await enterPassword(page, peers.fixture.users.ada.password);
      await waitForMain(page);
    },
    openUpload: async () => {
      const page = world.page;
      await page.goto(`${pages.origin}/#/upload?tab=screen`);
      await page.reload();
      await page.waitForSelector('.upload-zone-title');
      const { endpoint, region, bucket } = peers.fixture;
      const s3 = s3Client(endpoint, region);
      const listed = await s3.send(new ListObjectsV2Command({ Bucket: bucket }));
      for (const o of listed.Contents ?? []) await s3.send(new DeleteObjectCommand({ Bucket: bucket, Key: o.Key }));
      world.notices.length = 0;
      world.opened.length = 0;
      shell.dialogs.length = 0;
      shell.answerDialogs(null);
      world.puts.length = 0;
      shell.sent.length = 0;
      peers.standin.state.stories.clear();
      peers.standin.clearReceived();
    },
    file: (name, size = 200000) => {
      const path = join(dir, name);
      const head = Math.min(size, 65536);
      writeFileSync(path, randomBytes(head));
      if (size > head) {
        const fd = openSync(path, 'r+');
        ftruncateSync(fd, size);
        closeSync(fd);
      }
      return path;
    },
    drop: async (paths) => {
      const page = world.page;
      // Real files, taken by a scratch input, then handed to the zone in a drop.
      await page.evaluate(() => {
        const input = document.createElement('input');
        input.type = 'file';
        input.multiple = true;
        input.id = 'drop-source';
        input.style.display = 'none';
        document.body.append(input);
      });
      await page.setInputFiles('#drop-source', paths);
      await page.evaluate(async () => {
        const input = document.getElementById('drop-source') as HTMLInputElement;
        const data = new DataTransfer();
        for (const file of Array.from(input.files ?? [])) data.items.add(file);
        input.remove();
        const zone = document.querySelector('.upload-zone')!;
        // Apart in time, as a hand makes them: the zone reads the dragged files asynchronously.
        for (const type of ['dragenter', 'dragover', 'drop']) {
          zone.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
          await new Promise((r) => setTimeout(r, 100));
        }
      });
    },
    choose: async (paths) => {
      const page = world.page;
      const chooser = page.waitForEvent('filechooser');
      await page.click('button:has-text("or browse on computer")');
      await (await chooser).setFiles(paths);
    },
    storedKeys: async () => {
      const { endpoint, region, bucket } = peers.fixture;
      const listed = await s3Client(endpoint, region).send(new ListObjectsV2Command({ Bucket: bucket, Prefix: 'protected/' }));
      return (listed.Contents ?? []).map((o) => (o.Key ?? '').split('/').slice(2).join('/'));
    },
    stories: () => [...peers.standin.state.stories.values()] as ReturnType<UploadWorld['stories']>,
  };
  context.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().startsWith(peers.moto.endpoint)) {
      world.puts.push(decodeURIComponent(new URL(request.url()).pathname));
    }
  });
  world.page = await context.newPage();
  world.page.on('console', (m) => world.consoleLines.push(m.text()));
  world.page.on('pageerror', (e) => world.consoleLines.push(`pageerror: ${e.message}`));
  return world;
}

/** Distinct objects put, in the order of their first request. */
export function distinctPuts(puts: string[]): string[] {
  return [...new Set(puts)];
}
