/*
 * Follows an agent application from both ends: a newcomer who fills in the form from the login
 * page, and an applicant whose earlier application was rejected. The page title and the visible
 * view tell which state the application is in, and a submit in either journey ends in the pending
 * view. The first test also compares the recorded requests with what was typed; the second
 * prepares the rejection on the stub before opening the page.
 */
import { appUrl, expect, requestsTo, seedStore, stubUrl, test } from './fixtures';

/**
 * Pads to two digits, so 3 becomes "03" and 12 stays "12", as in the date the pending view shows.
 */
const two = (n: number) => String(n).padStart(2, '0');

test.describe('agent application', () => {
  test('a person with no account applies with an invite code and sees the pending view', async ({ page }) => {
    await page.goto(appUrl('/login'));
    await page.getByTestId('login-register').tap();
    const form = page.getByTestId('apply-form');
    // Ionic can keep the page left behind in the document, and a Playwright assertion fails when
    // its locator matches several elements; last() settles on one.
    await expect(page.getByTestId('apply-title').last()).toHaveText('成为代理');
    await expect(form).toBeVisible();
    // Without an account there is no application to look up, so opening the form asks for no
    // status.
    expect(await requestsTo(page, 'acting-apply/status')).toEqual([]);

    await form.getByTestId('apply-name').fill('星河物联');
    // Twelve digits are typed and the field keeps the first eleven.
    await form.getByTestId('apply-phone').fill('139123456789');
    await expect(form.getByTestId('apply-phone')).toHaveValue('13912345678');
    await form.getByTestId('apply-contact').fill('赵六');
    await form.getByTestId('apply-password').fill('abcdefgh');
    await page.getByTestId('apply-submit').last().tap();
    await expect(page.getByText('密码需 8-20 位，且包含字母和数字')).toBeVisible();

    await form.getByTestId('apply-password').fill('abc12345');
    await form.getByTestId('apply-invite').fill('TARVO8A1');
    // Enter runs the invite check, and its message has to arrive before the submit below.
    await form.getByTestId('apply-invite').press('Enter');
    await expect(form.getByTestId('apply-invite-message')).toHaveText('邀请码有效，将申请二级代理');
    await page.getByTestId('apply-submit').last().tap();

    const pending = page.getByTestId('apply-pending').last();
    await expect(pending).toBeVisible();
    await expect(page.getByTestId('apply-title').last()).toHaveText('申请进度');
    await expect(pending.getByTestId('apply-info-0')).toHaveText('星河物联');
    await expect(pending.getByTestId('apply-info-1')).toHaveText('赵六');
    await expect(pending.getByTestId('apply-info-2')).toHaveText('TARVO8A1');
    const now = new Date();
    // Months count from 0 in JavaScript, hence the + 1. The date is built from the test machine's
    // local clock.
    await expect(pending.getByTestId('apply-info-3')).toContainText(`${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`);
    // the check was made once; the submit did not check again
    expect(await requestsTo(page, 'acting-apply/check-invite')).toHaveLength(1);
    const [submit] = await requestsTo(page, 'acting-apply/submit');
    // This is the first submit recorded. It holds the second password, so the attempt with
    // "abcdefgh" was stopped in the form.
    expect(submit!.body).toEqual({ name: '星河物联', phone: '13912345678', contactName: '赵六', password: 'abc12345', inviteCode: 'TARVO8A1' });
  });

  test('a rejected application shows its reason and the prefilled form', async ({ page }) => {
    // Puts a rejected application on the stub under the phone of the user seeded below; that is
    // how the page finds it.
    await page.request.post(stubUrl('/__stub/acting-apply'), {
      data: { phone: '13800000002', status: 'REJECTED', rejectReason: '营业执照不清晰', name: '王芳通信', contactName: '王芳', inviteCode: 'TARVO8A1' },
    });
    await seedStore(page, {
      tarvo_token: 'stub-user2-token',
      tarvo_user_info: JSON.stringify({ id: 2, phone: '13800000002', hasPassword: true }),
    });
    await page.goto(appUrl('/agent-apply'));
    await expect(page.getByTestId('apply-title')).toHaveText('申请已驳回');
    await expect(page.getByTestId('apply-reject-reason')).toHaveText('驳回原因：营业执照不清晰');
    await expect(page.getByTestId('apply-name')).toHaveValue('王芳通信');
    await expect(page.getByTestId('apply-phone')).toHaveValue('13800000002');
    await expect(page.getByTestId('apply-contact')).toHaveValue('王芳');
    await expect(page.getByTestId('apply-invite')).toHaveValue('TARVO8A1');
    // The password is the one field that is not filled in again, so it has to be typed before
    // resubmitting.
    await expect(page.getByTestId('apply-password')).toHaveValue('');

    // resubmitted: the server's status follows
    await page.getByTestId('apply-password').fill('newpass123');
    // Apart from the password, the fields go out with the values taken over from the rejected
    // application.
    await page.getByTestId('apply-submit').tap();
    await expect(page.getByTestId('apply-pending')).toBeVisible();
    await expect(page.getByTestId('apply-title')).toHaveText('申请进度');
  });
});
