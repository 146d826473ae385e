import { ChevronRight } from 'lucide-react';
import { memo } from 'react';
import { ZoomControl } from './ZoomControl';
import type { Workspace } from './workspaces';

export const TopBar = memo(function TopBar({
  current,
  activity,
}: {
  current: Workspace;
  /** An activity of the workspace shown in it ("Statistiche" of the home). */
  activity?: string;
}) {
  return (
    <header className="top-bar">
      <p className="breadcrumb">
        <span>Workspace</span>
        <ChevronRight aria-hidden size={16} />
        {activity ? (
          <>
            <span>{current}</span>
            <ChevronRight aria-hidden size={16} />
            <strong>{activity}</strong>
          </>
        ) : (
          <strong>{current}</strong>
        )}
      </p>
      <div className="top-bar-tools">
        <ZoomControl />
        <span className="local-mode">Modalità locale</span>
        <span className="avatar" aria-hidden>
          SL
        </span>
      </div>
    </header>
  );
});
