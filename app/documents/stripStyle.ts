// Styles of what the capture panel's code adds to the strip (page tools, the
// library button), loaded with that code rather than at the screen's start.

export const STRIP_STYLE = `
.documents .photoTile .deleteBtn { padding: 0; border: 0; background: none; cursor: pointer; z-index: 1; }
.documents .photoTile .deleteBtn img { display: block; width: 100%; height: 100%; }
.documents .photoTile .pagePhoto { max-height: calc(100% - 6vw - 40px); }
.documents .photoTile.dragging { z-index: 5; opacity: 0.85; }
.documents .pageTools { position: absolute; left: 0; bottom: 0; width: 120px; display: flex; justify-content: space-between; gap: 2px; }
.documents .pageTools button, .documents .dragGrip {
  flex: 1; min-height: 36px; border: 0; border-radius: 4px; background: #4a9727; color: #fff; font-size: 16px; padding: 0; cursor: pointer;
  display: flex; align-items: center; justify-content: center;
}
.documents .pageTools button:disabled { background: #3a4a33; color: #8a9a83; cursor: default; }
.documents .dragGrip { background: #2f6b14; touch-action: none; cursor: grab; }
.documents #libraryBtn {
  display: block; width: 92%; margin: 3% 4% 0; min-height: 44px; border: 0; border-radius: 6px; background: #fff; color: #2f6b14;
  box-shadow: inset 0 0 0 2px #4a9727; font-size: 1em; cursor: pointer;
}
.documents .visuallyHidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; margin: 0; }
`;
