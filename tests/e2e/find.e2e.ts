/*
 * These journeys look up a payment in the full history and take its receipt out of the app as a
 * PNG, once through the browser's share call and once as a download. The history reply is replaced
 * by fixed records, so counts, names and amounts are known beforehand. Both tests walk the same
 * path to the receipt and put the resulting bytes through the same picture check, which reads the
 * header, the embedded text and the drawn pixels. Route and browser stubs must be in place before
 * the app loads.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { RECEIPT_LAYOUT, receiptHeight, valueBox } from '../../src/pages/insidepages/receipt/picture.ts';
import { readTexts } from '../../src/pages/insidepages/receipt/png.ts';
import { home, live, newAccount, shell } from './support.ts';
import { expect, type Page, test } from './test.ts';

test.use({ viewport: { width: 360, height: 740 } });

/**
 * Takes the UTC day so many days back and sets a fixed time on it. The slice keeps the date and
 * its T, so on 2030-03-10 a call with 2 and 9 gives 2030-03-08T09:15:00Z.
 */
const stamp = (daysAgo: number, hour: number) =>
  `${new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 11)}${String(hour).padStart(2, '0')}:15:00Z`;

// The history as the service would send it, swapped in so the journey knows every record.
const RECORDS = [
  {
    CreatedAt: stamp(0, 1),
    amount: -1500,
    currency: 'KES',
    status: 'success',
    action: 'Mobile money',
    phone: '+254711987654',
  },
  {
    CreatedAt: stamp(0, 0),
    amount: 25000,
    currency: 'KES',
    status: 'success',
    action: 'Deposit',
    phone: '+254722334455',
  },
  {
    CreatedAt: stamp(2, 9),
    amount: -250,
    currency: 'KES',
    status: 'failed',
    action: 'Airtime',
    phone: '+254700111222',
  },
  {
    CreatedAt: stamp(3, 9),
    amount: 5000,
    currency: 'KES',
    status: 'Success',
    action: 'Deposit',
    phone: '+254733221100',
  },
  {
    CreatedAt: stamp(4, 9),
    amount: -45.5,
    currency: 'USD',
    status: 'success',
    action: 'Wallet transfer',
    phone: '+12025550143',
  },
];
/**
 * The first record's -1500 KES as the receipt writes it: sign first, then the code, grouped
 * thousands and two decimals. It has to change together with that record.
 */
const AMOUNT = '-KES 1,500.00';

/**
 * The request still goes to the service, and only a 200 has its body swapped; its status and
 * headers stay. Other replies pass through untouched, so a failed call shows up as a failure
 * instead of being hidden by the records.
 */
async function withRecords(page: Page) {
  await page.route('**/transactions', async (route) => {
    const response = await route.fetch();
    if (response.status() !== 200) return route.fulfill({ response });
    return route.fulfill({ response, body: JSON.stringify({ transactions: RECORDS }) });
  });
}

/** From the home to "Find and export", over the full history. */
async function findAndExport(page: Page) {
  await shell(page).getByRole('button', { name: 'See All' }).click();
  const history = live(page, 'Transactions').getByRole('list', { name: 'Transaction history' });
  await expect(history.getByRole('listitem')).toHaveCount(RECORDS.length);
  // The history's own rows still open nothing.
  await expect(history.getByRole('button')).toHaveCount(0);
  await live(page, 'Transactions').getByRole('button', { name: 'Find and export' }).click();
  const screen = live(page, 'FindExport');
  await expect(screen.getByRole('heading', { name: 'Find and export' })).toBeVisible();
  return screen;
}

/** Finds the mobile money payment by text and the deposits by kind, then opens the payment's receipt. */
async function findAndOpen(page: Page, picture?: string) {
  const screen = await findAndExport(page);
  const list = screen.getByRole('list', { name: 'Transactions found' });
  const count = screen.getByRole('status');
  await expect(count).toHaveText('5 transactions');
  await expect(list.getByRole('listitem').first()).toContainText('Today');

  // The number is stored without a space, as +254711987654, so this also checks that a space in
  // the search text does not prevent the match.
  await screen.getByLabel('Phone, account or amount').fill('987 654');
  await expect(count).toHaveText('1 of 5 found');
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list.getByRole('listitem')).toContainText('+254711987654');

  await screen.getByLabel('Phone, account or amount').fill('zzz');
  await expect(count).toHaveText('No transactions match.');
  await expect(list.getByRole('listitem')).toHaveCount(0);

  // Clearing the text first lets the kind filter work on all five records. With zzz still in place
  // nothing could match.
  await screen.getByRole('button', { name: 'Clear' }).click();
  await screen.getByLabel('Kind').selectOption('Deposit');
  await expect(count).toHaveText('2 of 5 found');
  await expect(list.getByRole('listitem')).toHaveText([/\+254722334455.*Deposit/, /\+254733221100.*Deposit/]);
  // Each keeps its own day header among what was found.
  await expect(list.getByRole('listitem').nth(1)).toContainText(/\d{4}-\d{2}-\d{2}/);

  if (picture) await page.screenshot({ path: picture });
  // Three records have negative amounts but only two are found here, so the minus sign alone does
  // not make a record Sent.
  await screen.getByLabel('Kind').selectOption('Sent');
  await expect(count).toHaveText('2 of 5 found');
  await list.getByRole('button').filter({ hasText: '+254711987654' }).click();
  const receipt = live(page, 'Receipt');
  await expect(receipt.getByRole('heading', { name: 'Receipt' })).toBeVisible();
  await expect(receipt.getByText(AMOUNT, { exact: true })).toBeVisible();
  await expect(receipt.getByText('•••• 7654', { exact: true })).toBeVisible();
  // Someone else's number is never on it in full.
  await expect(receipt).not.toContainText('711987654');
  await expect(receipt.getByText(/ UTC$/)).toBeVisible();
  return receipt;
}

/** Ink where the amount is drawn, and none in the empty strip below the last line. */
async function inkOf(page: Page, png: Buffer) {
  // Box 0 is the receipt's first line, the amount. The blank strip starts 4 pixels into the bottom
  // edge and is 30 high, so that edge must be at least 34 pixels deep. Beyond the bitmap the
  // canvas reads as zeros, which would count as ink on light paper.
  const amount = valueBox(0);
  const blank = {
    x: 0,
    y: receiptHeight(7) - RECEIPT_LAYOUT.edge + 4,
    width: RECEIPT_LAYOUT.width,
    height: 30,
  };
  return page.evaluate(
    async ({ bytes, boxes }) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // The pixel at 1,1 serves as the paper colour, so the check does not depend on a particular
      // background.
      const [r0, g0, b0] = ctx.getImageData(1, 1, 1, 1).data;
      return boxes.map((b) => {
        const d = ctx.getImageData(b.x, b.y, b.width, b.height).data;
        let ink = 0;
        for (let i = 0; i < d.length; i += 4) {
          // A pixel is ink when its red, green and blue differences from the paper add up to more
          // than 96. On white paper, 220 in each channel gives 105 and counts, while 230 gives 75
          // and does not, which leaves out faint smoothing.
          if (Math.abs(d[i]! - r0!) + Math.abs(d[i + 1]! - g0!) + Math.abs(d[i + 2]! - b0!) > 96) ink++;
        }
        return ink;
      });
    },
    { bytes: [...png], boxes: [amount, blank] },
  );
}

/** A PNG of the receipt's size that names the amount and shows ink where the amount is drawn. */
async function expectReceiptPicture(page: Page, png: Buffer) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(png.toString('latin1', 12, 16)).toBe('IHDR');
  // In a PNG the IHDR data follows its type name: width at byte 16 and height at byte 20, both
  // big-endian. The 7 is the number of lines on this receipt, the same as in the blank strip's
  // position.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([RECEIPT_LAYOUT.width, receiptHeight(7)]);
  const [text] = readTexts(new Uint8Array(png));
  expect(text?.keyword).toBe('Description');
  const lines = text!.text.split('\n');
  expect(lines[0]).toBe(`Amount: ${AMOUNT}`);
  expect(lines).toContain('Phone or account: •••• 7654');
  expect(text!.text).not.toContain('711987654');
  const [amountInk, blankInk] = await inkOf(page, png);
  expect(amountInk, 'ink where the amount is drawn').toBeGreaterThan(150);
  expect(blankInk, 'ink below the last line').toBe(0);
}

test('finds a payment by text and by kind, and shares its receipt as a picture', async ({
  page,
  request,
}, testInfo) => {
  // Runs before the app's own scripts, so the app finds sharing available when it looks. Shared
  // files are kept on the window as plain numbers, since a File could not be handed back to the
  // test.
  await page.addInitScript(() => {
    const shared: { name: string; type: string; bytes: number[] }[] = [];
    Object.assign(window, { sharedFiles: shared });
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      value: (data: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
    });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        for (const f of data.files ?? [])
          shared.push({ name: f.name, type: f.type, bytes: [...new Uint8Array(await f.arrayBuffer())] });
      },
    });
  });
  await withRecords(page);
  await home(page, await newAccount(request));
  const receipt = await findAndOpen(page, testInfo.outputPath('find-deposits.png'));
  await receipt.getByRole('button', { name: 'Share receipt' }).click();
  // Sharing finishes only after the file's bytes have been read, some time after the click, so the
  // list is polled until the file arrives.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles.length))
    .toBe(1);
  const [file] = await page.evaluate(
    () =>
      (window as unknown as { sharedFiles: { name: string; type: string; bytes: number[] }[] }).sharedFiles,
  );
  // The name comes from the record's time, not the time of sharing: 2030-03-10T01:15:00Z would
  // give receipt-20300310-0115.png.
  expect([file!.name, file!.type]).toEqual([
    `receipt-${RECORDS[0]!.CreatedAt.slice(0, 10).replace(/-/g, '')}-0115.png`,
    'image/png',
  ]);
  const png = Buffer.from(file!.bytes);
  await writeFile(testInfo.outputPath('receipt.png'), png);
  await expectReceiptPicture(page, png);
  await page.screenshot({ path: testInfo.outputPath('receipt-screen.png') });
});

test('where the browser cannot share files, Save downloads the receipt’s picture', async ({
  page,
  request,
}) => {
  // Both methods are removed from the prototype before the app starts, so the receipt has to offer
  // Save without a Share button.
  await page.addInitScript(() => {
    delete (Navigator.prototype as Partial<Navigator>).share;
    delete (Navigator.prototype as Partial<Navigator>).canShare;
  });
  await withRecords(page);
  await home(page, await newAccount(request));
  const receipt = await findAndOpen(page);
  await expect(receipt.getByRole('button', { name: 'Share receipt' })).toHaveCount(0);
  const download = page.waitForEvent('download');
  await receipt.getByRole('button', { name: 'Save' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^receipt-\d{8}-0115\.png$/);
  // Asking for the path waits until the download is complete, so the whole file is read.
  await expectReceiptPicture(page, await readFile((await saved.path())!));
});
