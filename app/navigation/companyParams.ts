import type { CompanyParams } from './types';

/**
 * The `Company` route's parameters for the company of that code: none for the
 * user's own company, whose address is `/company` alone.
 */
export function companyParams(code: string, own: string | undefined): CompanyParams {
  return code === own ? undefined : { code };
}
