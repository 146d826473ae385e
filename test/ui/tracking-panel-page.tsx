// A page holding only the tracking panel, for the end-to-end suite: the test shows a repair with
// `window.__showRepair(repair)` and the panel talks to the real back end through the bridge.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { TrackingPanel, type TrackingPanelRepair } from '../../src/renderer/repairs/TrackingPanel';
import '../../src/renderer/styles.css';

type Host = { __showRepair?: (repair: TrackingPanelRepair) => void };

function PanelPage() {
  const [repair, setRepair] = useState<TrackingPanelRepair | undefined>(undefined);
  (window as unknown as Host).__showRepair = setRepair;
  return (
    <main style={{ width: 520, padding: 16 }}>{repair && <TrackingPanel repair={repair} />}</main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<PanelPage />);
