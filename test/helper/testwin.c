/*
 * Test program for the Window helper under Wine.
 *
 *   testwin.exe open CLASS TITLE [CLASS TITLE ...]
 *       opens one visible top-level window per pair (the first gets the focus), prints each
 *       handle in decimal on a line of its own, and keeps the windows until standard input
 *       closes. A class named "Layered..." gets WS_EX_LAYERED with no alpha of its own, as a
 *       window that draws with UpdateLayeredWindow has.
 *   testwin.exe probe HANDLE
 *       prints "window=W visible=V topmost=T alpha=A" for any window (A is -1 when the
 *       window has no alpha of its own).
 *   testwin.exe focus HANDLE      gives HANDLE the focus
 *   testwin.exe foreground        prints the handle of the window that has the focus
 *   testwin.exe desktop           prints the handle of the desktop window
 */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <stdint.h>
#include <stdio.h>
#include <wchar.h>

static LRESULT CALLBACK proc(HWND h, UINT m, WPARAM w, LPARAM l) {
  return DefWindowProcW(h, m, w, l);
}

static DWORD WINAPI wait_stdin(LPVOID main_thread) {
  char buf[64];
  DWORD n;
  HANDLE in = GetStdHandle(STD_INPUT_HANDLE);
  while (ReadFile(in, buf, sizeof buf, &n, NULL) && n > 0) {}
  PostThreadMessageW((DWORD)(uintptr_t)main_thread, WM_QUIT, 0, 0);
  return 0;
}

static HWND handle_arg(const wchar_t *s) { return (HWND)(uintptr_t)_wcstoui64(s, NULL, 10); }

static int open_windows(int count, wchar_t **pairs) {
  HWND first = NULL;
  MSG msg;
  int i;
  for (i = 0; i < count; i++) {
    WNDCLASSW wc = {0};
    HWND h;
    wc.lpfnWndProc = proc;
    wc.hInstance = GetModuleHandleW(NULL);
    wc.lpszClassName = pairs[2 * i];
    wc.hbrBackground = (HBRUSH)(COLOR_WINDOW + 1);
    RegisterClassW(&wc);
    h = CreateWindowExW(wcsncmp(pairs[2 * i], L"Layered", 7) ? 0 : WS_EX_LAYERED, pairs[2 * i], pairs[2 * i + 1],
                        WS_OVERLAPPEDWINDOW, 40 + 30 * i, 40 + 30 * i, 320,
                        200, NULL, NULL, wc.hInstance, NULL);
    if (!h) return 3;
    ShowWindow(h, SW_SHOWNORMAL);
    UpdateWindow(h);
    if (!first) first = h;
    printf("%llu\n", (unsigned long long)(uintptr_t)h);
  }
  SetForegroundWindow(first);
  fflush(stdout);
  CreateThread(NULL, 0, wait_stdin, (LPVOID)(uintptr_t)GetCurrentThreadId(), 0, NULL);
  while (GetMessageW(&msg, NULL, 0, 0) > 0) {
    TranslateMessage(&msg);
    DispatchMessageW(&msg);
  }
  return 0;
}

static int probe(HWND h) {
  LONG_PTR ex = GetWindowLongPtrW(h, GWL_EXSTYLE);
  int alpha = -1;
  BYTE a;
  COLORREF key;
  DWORD flags;
  if ((ex & WS_EX_LAYERED) && GetLayeredWindowAttributes(h, &key, &a, &flags) && (flags & LWA_ALPHA)) alpha = a;
  printf("window=%d visible=%d topmost=%d alpha=%d\n", IsWindow(h) ? 1 : 0, IsWindowVisible(h) ? 1 : 0,
         (ex & WS_EX_TOPMOST) ? 1 : 0, alpha);
  return 0;
}

int wmain(int argc, wchar_t **argv) {
  if (argc >= 4 && argc % 2 == 0 && !wcscmp(argv[1], L"open")) return open_windows((argc - 2) / 2, argv + 2);
  if (argc == 3 && !wcscmp(argv[1], L"probe")) return probe(handle_arg(argv[2]));
  if (argc == 3 && !wcscmp(argv[1], L"focus")) return SetForegroundWindow(handle_arg(argv[2])) ? 0 : 2;
  if (argc == 2 && !wcscmp(argv[1], L"foreground")) {
    printf("%llu\n", (unsigned long long)(uintptr_t)GetForegroundWindow());
    return 0;
  }
  if (argc == 2 && !wcscmp(argv[1], L"desktop")) {
    printf("%llu\n", (unsigned long long)(uintptr_t)GetDesktopWindow());
    return 0;
  }
  fprintf(stderr, "usage: testwin.exe open CLASS TITLE ... | probe HANDLE | focus HANDLE | foreground | desktop\n");
  return 1;
}
