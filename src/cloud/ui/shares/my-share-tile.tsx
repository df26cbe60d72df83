/*
 * Renders one share as a selectable row, wide or narrow by window width, with a context menu
 * placed at the pointer and a dialog for the share's QR code. Selection and deletion belong to the
 * parent and come in as props, while the row keeps the menu position and whether it is still
 * mounted. The link is worked out from the share and may be missing: the copy entries then vanish,
 * but the QR entry stays and its dialog says there is no link.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { Button, Menu } from '@mantine/core';
import { IconCheck, IconCopy, IconExternalLink, IconFile, IconFolderFilled, IconLink, IconQrcode, IconShare, IconTrash } from '@tabler/icons-react';
import type { TRPCClient } from '@trpc/client';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { showToast } from '../../../base/ui/components/toast';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import type { CloudFile } from '../../common/cloud-file';
import { readsAsUri, shareKindText, shareLinkHost, shareRowLink, shareSizeText, narrowShareLine, wideDownloadText, WIDE_SHARE_ROW_MIN_WIDTH } from '../../common/my-share-row';
import type { CloudRouter } from '../../server/contributions';
import { copyLinkText, copyShareQrImage } from './share-actions';
import { ShareQrCard } from './share-qr-card';
import { shareDialogWidth } from './share-qr-sheet';
import './my-share-tile.css';

/** The kind icon of a share row: a folder for a folder share, else a file. */
function ShareKindIcon({ share, size }: { share: CloudFile; size: number }) {
  // The test is for exactly true, so an unset flag gets the share icon as well.
  return share.shareIsDirectory === true ? <IconFolderFilled size={size} color="#F59E0B" stroke={1.7} /> : <IconShare size={size} color="#0EA5E9" stroke={1.7} />;
}

/**
 * Shows the share's code with two copy actions. Copying the code needs the api because the server
 * renders that PNG, while copying the link touches just the clipboard. Each toast waits for its
 * copy to resolve, and it is raised directly rather than through the tile's mounted check, so it
 * still appears if the dialog was closed in the meantime.
 */
function ShareQrDialog({ api, share, close }: { api: TRPCClient<CloudRouter>; share: CloudFile; close: () => void }) {
  const width = useWindowWidth();
  // Decides the whole dialog: without a link the description changes and the card and both copy
  // buttons are left out, so closing is the one action that remains.
  const link = shareRowLink(share);
  return (
    <AppDialogFrame
      title="分享二维码"
      description={link ? '扫描二维码打开分享链接' : '该分享暂无链接'}
      width={shareDialogWidth(width)}
      actions={
        <>
          {link && (
            <>
              <Button variant="outline" leftSection={<IconCopy size={16} />} onClick={() => void copyShareQrImage(api, link, share.name).then(() => showToast({ title: '二维码已复制' }))}>
                复制二维码
              </Button>
              <Button variant="outline" leftSection={<IconLink size={16} />} onClick={() => void copyLinkText(link).then(() => showToast({ title: '链接已复制' }))}>
                复制链接
              </Button>
            </>
          )}
          <Button variant="outline" onClick={close}>
            关闭
          </Button>
        </>
      }
    >
      {link ? <ShareQrCard link={link} title={share.name} size={220} /> : undefined}
    </AppDialogFrame>
  );
}

export interface MyShareTileProps {
  api: TRPCClient<CloudRouter>;
  share: CloudFile;
  /**
   * Controlled by the parent; the row displays it and reports taps, but never changes it.
   */
  selected: boolean;
  /**
   * Runs on a click and on Enter or Space.
   */
  onTap: () => void;
  /**
   * Runs straight from the menu entry without a question, so asking for confirmation is up to the
   * parent.
   */
  onDelete: () => void;
}

/**
 * Keeps a text on one line and cuts it with dots, which the fixed row heights of 62 and 74 rely
 * on. The flex columns around it set minWidth 0, because a flex item otherwise won't shrink below
 * its content and the cut would not happen.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * One row of the user's own shares: what was shared, the link's host, size,
 * downloads and time; a context menu copies the link, shows the QR card,
 * copies the link for the browser and deletes the share.
 */
export function MyShareTile({ api, share, selected, onTap, onDelete }: MyShareTileProps) {
  const width = useWindowWidth();
  // Measured on the window, not on the row, and inclusive: a width equal to the limit already gets
  // the wide layout.
  const wide = width >= WIDE_SHARE_ROW_MIN_WIDTH;
  const link = shareRowLink(share);
  // Null means the menu is closed; otherwise the offset of the menu's anchor from the row's top
  // left corner.
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  // A ref rather than state, so that a copy finishing late reads the present value and changing it
  // causes no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development; without this line the ref would stay false and the toasts would be
    // lost.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Used after clipboard writes, which may resolve when the row is already gone; the message is
  // then dropped.
  const toast = (title: string) => {
    if (mounted.current) showToast({ title });
  };
  // Turns the pointer's window position into an offset inside the row, since the one pixel anchor
  // is positioned absolutely in the wrapper. With the row at left 20, top 180 and the pointer at
  // 340, 210, the menu opens at 320, 30. Preventing the default keeps the browser's own menu from
  // appearing too.
  const openMenu = (event: MouseEvent<HTMLDivElement>) => {
    event.preventDefault();
    const box = event.currentTarget.getBoundingClientRect();
    setMenu({ x: event.clientX - box.left, y: event.clientY - box.top });
  };
  // The dialog gets the share as it was when the entry was chosen; later changes to the row's
  // props don't reach it.
  const showQr = () => void showAppDialog((dialog) => <ShareQrDialog api={api} share={share} close={() => dialog.close()} />);

  return (
    <div style={{ position: 'relative' }}>
      <div
        className="vm-share-tile"
        role="button"
        tabIndex={0}
        aria-label={`分享 ${share.name}`}
        aria-pressed={selected}
        data-testid="my-share-tile"
        data-layout={wide ? 'wide' : 'narrow'}
        onClick={onTap}
        onKeyDown={(e) => {
          // A div with the button role gets no keyboard activation from the browser, so both keys
          // are handled here; preventing the default also stops Space from scrolling the list.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onTap();
          }
        }}
        onContextMenu={openMenu}
        style={{
          height: wide ? 62 : 74,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '0 12px',
          borderBottom: '0.5px solid var(--vm-border)',
          background: selected ? 'color-mix(in srgb, var(--vm-primary) 14%, transparent)' : 'var(--vm-card)',
          cursor: 'pointer',
          userSelect: 'none',
        }}
      >
        {selected && <IconCheck size={16} color="var(--vm-primary)" stroke={2.4} style={{ flex: 'none' }} />}
        <div style={{ width: wide ? 32 : 38, height: wide ? 32 : 38, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ShareKindIcon share={share} size={28} />
        </div>
        {wide ? (
          <>
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
              <div style={{ fontSize: 13, fontWeight: 500, color: 'var(--vm-foreground)', ...ellipsis }}>{share.name}</div>
              <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 11, color: 'var(--vm-muted-foreground)', minWidth: 0 }}>
                {share.shareIsDirectory === true ? <IconFolderFilled size={12} color="#F59E0B" style={{ flex: 'none' }} /> : <IconFile size={12} style={{ flex: 'none' }} />}
                <span style={{ flex: 'none' }}>{shareKindText(share)}</span>
                <IconLink size={12} style={{ flex: 'none', marginLeft: 6 }} />
                <span style={ellipsis}>{shareLinkHost(link)}</span>
              </div>
            </div>
            <div data-testid="share-size" style={{ width: 86, flex: 'none', textAlign: 'right', fontSize: 12, color: 'var(--vm-muted-foreground)', ...ellipsis }}>
              {shareSizeText(share)}
            </div>
            <div style={{ width: 60, flex: 'none', textAlign: 'right', fontSize: 12, color: 'var(--vm-muted-foreground)' }}>{wideDownloadText(share)}</div>
            <div style={{ width: 120, flex: 'none', textAlign: 'right', fontSize: 12, color: 'var(--vm-muted-foreground)', ...ellipsis }}>{share.updateTime}</div>
          </>
        ) : (
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div style={{ fontSize: 14, fontWeight: 600, color: 'var(--vm-foreground)', ...ellipsis }}>{share.name}</div>
            <div data-testid="share-line" style={{ fontSize: 11, color: 'var(--vm-muted-foreground)', ...ellipsis }}>
              {narrowShareLine(share)}
            </div>
          </div>
        )}
      </div>
      <Menu opened={menu !== null} onChange={(o) => !o && setMenu(null)} position="bottom-start" withinPortal>
        <Menu.Target>
          <div style={{ position: 'absolute', left: menu?.x ?? 0, top: menu?.y ?? 0, width: 1, height: 1, pointerEvents: 'none' }} />
        </Menu.Target>
        <Menu.Dropdown>
          {link && (
            <Menu.Item leftSection={<IconCopy size={15} />} onClick={() => void copyLinkText(link).then(() => toast('分享链接已复制'))}>
              复制链接
            </Menu.Item>
          )}
          <Menu.Item leftSection={<IconQrcode size={15} />} onClick={showQr}>
            显示二维码
          </Menu.Item>
          {link && (
            <>
              <Menu.Divider />
              <Menu.Item
                leftSection={<IconExternalLink size={15} />}
                onClick={() => {
                  // Copies the link and tells the user to open it in a browser; a link that
                  // doesn't read as a URI is not copied and no toast appears.
                  if (readsAsUri(link)) void copyLinkText(link).then(() => toast('链接已复制，可在浏览器中打开'));
                }}
              >
                在浏览器中打开
              </Menu.Item>
            </>
          )}
          <Menu.Divider />
          <Menu.Item color="red" leftSection={<IconTrash size={15} />} onClick={onDelete}>
            删除分享
          </Menu.Item>
        </Menu.Dropdown>
      </Menu>
    </div>
  );
}
