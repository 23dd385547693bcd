// What every dashboard card is given: the displayed company's record.
import type { SecurityRecord } from '../../services/records';

export interface CardProps {
  data: SecurityRecord;
}
