/*
 * Starts the demo, signs in on a phone of each of two widths, opens the listed screens one after
 * another and saves a picture of each. Everything runs in order on one page per phone, and the
 * phone's errors are printed before it closes.
 */
import { launchPhone, openScreen, signIn, startDemo } from './e2e/harness';
const ids = ['views/person-employee-labor','views/person-employee-management','views/person-attendance-list','views/person-employee-report','views/manager-employee-gdmap','views/person-access-list','views/person-contract-list','views/employee_contract_list','views/person-education-list','views/person-workpay-list','views/health-goods-list'];
const demo = await startDemo();
for (const width of [390, 360]) {
  const phone = await launchPhone({ width });
  const { page } = phone;
  await signIn(page, demo.baseUrl);
  for (const s of ids) {
    const id = await openScreen(page, s, { id: `shot:${s}` });
    await page.waitForTimeout(1800);
    // The width in the name keeps the second pass from overwriting the first.
    await page.screenshot({ path: `/tmp/h14shots/${s.replace('views/','')}-${width}.png` });
    await page.evaluate(() => history.back());
    await page.waitForTimeout(400);
  }
  console.log(width, phone.errors);
  await phone.close();
}
await demo.close();
