// Entry of the workspace page.
import './styles.css';
import { version } from '../../package.json';
import { kvInit } from '../../viewer/core/store.js';
import { connectHost } from '../bridge/bridge.js';
import { setSrc } from './src.js';
import { runStartup } from './startup.js';

// The page's own markup, before any feature changes it (the standalone export rewrites it).
setSrc('<!DOCTYPE html>\n' + document.documentElement.outerHTML);

// an exported standalone viewer carries its scene and has no host
const emb = window.__EMBED;
const link = emb
  ? null
  : await connectHost().catch((e) => {
      console.warn('hôte', e);
      return null;
    });
if (link) kvInit(link.store, link.writeStore);
else kvInit(null);
document.title = 'Pivolane ' + version;
runStartup({ link, emb });
