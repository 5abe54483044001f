// The application menu as data: the page draws it, the host performs the entries with an id.
// An entry that stands for a workspace command names it: the page shows that command's keys as
// the user has set them.
import { MENU_COMMANDS, type MenuDef } from '../bridge/protocol.js';

export const SITE = 'https://pivolane.fr';
export const DONATION = 'https://pivolane.fr/don';

export function appMenu(platform: NodeJS.Platform | string = process.platform): MenuDef[] {
  // on macOS these shortcuts use the Command key
  const c = platform === 'darwin' ? 'Cmd' : 'Ctrl';
  return [
    {
      label: '&Fichier',
      items: [
        { label: 'Ouvrir IFC (nouvel onglet)…', cmd: 'open', id: 'open' },
        { sep: true },
        { label: 'Quitter', accel: 'Alt+F4', id: 'quit' },
      ],
    },
    {
      label: 'É&dition',
      items: [
        { label: 'Annuler', cmd: MENU_COMMANDS.undo, id: 'undo' },
        { label: 'Rétablir', cmd: MENU_COMMANDS.redo, id: 'redo' },
        { sep: true },
        { label: 'Couper', accel: `${c}+X`, role: 'cut' },
        { label: 'Copier', accel: `${c}+C`, role: 'copy' },
        { label: 'Coller', accel: `${c}+V`, role: 'paste' },
        { sep: true },
        { label: 'Tout sélectionner', accel: `${c}+A`, role: 'selectAll' },
      ],
    },
    {
      label: '&Affichage',
      items: [
        { label: 'Recharger', accel: `${c}+R`, role: 'reload' },
        { label: 'Plein écran', accel: 'F11', role: 'togglefullscreen' },
        { sep: true },
        { label: 'Zoom avant', accel: `${c}+Plus`, role: 'zoomIn' },
        { label: 'Zoom arrière', accel: `${c}+-`, role: 'zoomOut' },
        { label: 'Taille réelle', accel: `${c}+0`, role: 'resetZoom' },
        { sep: true },
        { label: 'Outils de développement', accel: `${c}+Shift+I`, role: 'toggleDevTools' },
      ],
    },
    {
      label: 'Fe&nêtre',
      items: [
        { label: 'Réduire', accel: `${c}+M`, role: 'minimize' },
        { label: 'Fermer l’onglet', cmd: MENU_COMMANDS.closeTab, id: 'closeTab' },
        { label: 'Onglet suivant', cmd: MENU_COMMANDS.nextTab, id: 'nextTab' },
        { sep: true },
        { label: 'Fermer la fenêtre', id: 'closeWindow' },
      ],
    },
    {
      label: 'Aid&e',
      items: [{ label: 'Site de Pivolane', id: 'site' }, { sep: true }, { label: 'À propos de Pivolane', id: 'about' }],
    },
  ];
}
