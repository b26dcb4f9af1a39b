/** The survey as a test drives it on the screen: a new survey of every instrument in the overview. */
import type { Page } from 'playwright-core';

export interface SurveyFields {
  name: string;
  site: string;
  operator: string;
  purpose: string;
  /** The instrument the others are compared with. */
  reference: string;
}

/** Ticks every card, fills New survey's form as the user does and starts the survey. */
export async function startSurvey(page: Page, fields: SurveyFields): Promise<void> {
  await page.locator('#overview-all').check();
  await page.locator('.survey-new').click();
  const form = page.locator('.survey-form');
  for (const field of ['name', 'site', 'operator', 'purpose'] as const)
    await form.locator(`input[data-field="${field}"]`).fill(fields[field]);
  await form.locator(`input[type="radio"][value="${fields.reference}"]`).check();
  await form.locator('.survey-form-start').click();
  await form.waitFor({ state: 'hidden' });
}
