import { PRIVACY_PAGE, type OperatorConfig } from './operator_settings.ts';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

/**
 * The privacy page with the operator's name and mail address written in, as text: a name with
 * markup in it shows as written and adds nothing to the page. A placeholder left unknown fails.
 */
export function fillPrivacyPage(template: string, operator: OperatorConfig['operator']): string {
  const values: Record<string, string> = { OPERATOR_NAME: operator.name, OPERATOR_EMAIL: operator.email };
  return template.replace(/\{\{(\w+)\}\}/g, (placeholder, name: string) => {
    if (!(name in values)) throw new Error(`${PRIVACY_PAGE} has an unknown placeholder ${placeholder}`);
    return escapeHtml(values[name]);
  });
}
