/*
 * Takes an invite code from the agent's page to the clipboard, the QR code and the saved poster.
 * The first test follows the ordinary path and measures the downloaded picture; the second
 * replaces the server's answer with an awkward code and link and checks what reaches the QR code
 * and the file name. In both, the poster page is entered from the invite code page.
 */
import { appUrl, expect, seedAgent, test } from './fixtures';

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with an eight-byte signature whose bytes 1 to 3 spell "PNG".
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // After the signature come four bytes of chunk length and four of chunk type, so the width
  // starts at 16 and the height at 20, both big-endian 32-bit numbers.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('invite code and poster', () => {
  test('the invite code is copied, and the poster saves as a PNG three times its size', async ({ page, context }) => {
    // The browser needs this permission for the test to read the clipboard back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seedAgent(page);
    await page.goto(appUrl('/agent-mine'));
    await page.getByRole('button', { name: '我的邀请码' }).tap();
    await expect(page).toHaveURL(/\/my-invite-code$/);
    await expect(page.getByTestId('invite-code')).toHaveText('TARVO8A1');
    await expect(page.getByTestId('my-invite-code').getByTestId('qr-code')).toHaveAttribute('data-qr', /^https:\/\/tarvo\.example\/agent-apply\?inviteCode=TARVO8A1$/);

    await page.getByTestId('invite-copy').tap();
    await expect(page.getByText('邀请码已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('TARVO8A1');

    await page.getByTestId('invite-poster').tap();
    await expect(page).toHaveURL(/\/share-poster$/);
    const poster = page.getByTestId('poster');
    await expect(poster.getByTestId('poster-name')).toHaveText('深圳澜岳物联科技有限公司');
    await expect(poster.getByTestId('poster-code')).toHaveText('TARVO8A1');
    const box = (await poster.boundingBox())!;

    // The wait starts before the tap and is awaited after it, so a quick download cannot slip
    // past.
    const download = page.waitForEvent('download');
    await page.getByTestId('poster-save').tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe('invite_poster_TARVO8A1.png');
    const { createReadStream } = await import('node:fs');
    const chunks: Buffer[] = [];
    for await (const chunk of createReadStream((await file.path())!)) chunks.push(chunk as Buffer);
    const size = pngSize(Buffer.concat(chunks));
    // The box is in CSS pixels and may be fractional. A width of 320.4 gives 961.2, so pictures
    // from 959 to 964 pixels wide pass.
    expect(Math.abs(size.width - box.width * 3)).toBeLessThanOrEqual(3);
    expect(Math.abs(size.height - box.height * 3)).toBeLessThanOrEqual(3);
    await expect(page.getByText('已保存到相册')).toBeVisible();
  });

  test('an unsafe invite code and link from the server never reach the file name or the QR code', async ({ page }) => {
    await seedAgent(page);
    await page.route('**/tarvo-api/app/v2/acting-apply/generate-invite', (route) =>
      route.fulfill({ json: { code: 200, message: 'ok', data: { code: '../x y/Z9', qrContent: 'javascript:alert(1)', actingName: '' } } }),
    );
    await page.goto(appUrl('/my-invite-code'));
    await expect(page.getByTestId('invite-code')).toHaveText('../x y/Z9');
    // A link that is not a web address is not encoded; the QR code falls back to the invite code
    // itself.
    await expect(page.getByTestId('qr-code')).toHaveAttribute('data-qr', '../x y/Z9');
    await page.getByTestId('invite-poster').tap();
    await expect(page.getByTestId('poster-code')).toHaveText('../x y/Z9');
    const download = page.waitForEvent('download');
    await page.getByTestId('poster-save').tap();
    // The dots, slashes and space of "../x y/Z9" are dropped from the file name, leaving xyZ9,
    // while the poster still shows the code in full.
    expect((await download).suggestedFilename()).toBe('invite_poster_xyZ9.png');
  });
});
