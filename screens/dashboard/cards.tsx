// The six cards of the dashboard, in their order. Each takes the displayed
// record as `data`.
import type { ComponentType } from 'react';
import type { CardProps } from './cardProps';
import { CarbonCard } from './CarbonCard';
import { ControversyCard } from './ControversyCard';
import { CorporateCard } from './CorporateCard';
import { ESGRatingsCard } from './ESGRatingsCard';
import { PerformanceCard } from './PerformanceCard';
import { UNGCCard } from './UNGCCard';

/** The cards from top to bottom. */
export const DASHBOARD_CARDS: { key: string; Card: ComponentType<CardProps> }[] = [
  { key: 'ESGRatingsCard', Card: ESGRatingsCard },
  { key: 'CarbonCard', Card: CarbonCard },
  { key: 'UNGCCard', Card: UNGCCard },
  { key: 'ControversyCard', Card: ControversyCard },
  { key: 'PerformanceCard', Card: PerformanceCard },
  { key: 'CorporateCard', Card: CorporateCard },
];
