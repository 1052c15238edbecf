// The recordings list tab.
export function PlayList() {
  return <div class="tab-placeholder">播放列表</div>;
}
