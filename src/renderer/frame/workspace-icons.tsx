import {
  Building,
  CalendarDays,
  FileText,
  House,
  Package,
  Settings,
  ShieldCheck,
  Users,
  Wallet,
  Wrench,
  type LucideIcon,
} from 'lucide-react';
import type { Workspace } from './workspaces';

export const WORKSPACE_ICONS: Record<Workspace, LucideIcon> = {
  Home: House,
  Calendario: CalendarDays,
  Scadenzario: Wallet,
  Magazzino: Package,
  Riparazioni: Wrench,
  Garanzie: ShieldCheck,
  Preventivi: FileText,
  Clienti: Users,
  'La mia azienda': Building,
  Impostazioni: Settings,
};
