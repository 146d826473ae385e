import { ScreenHeading } from '../components/ScreenHeading';
import type { Workspace } from './workspaces';

/** Stands in for a workspace whose screen is not part of this version yet. */
export function PendingScreen({ workspace }: { workspace: Workspace }) {
  return (
    <section className="screen">
      <ScreenHeading
        eyebrow="IL TUO LABORATORIO CRESCE"
        title={workspace}
        text="Questa sezione sarà disponibile nel prossimo sviluppo."
      />
    </section>
  );
}
