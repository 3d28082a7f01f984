/*
 * Checks which requests of a screen carry its loading box, and that each screen can hide only the
 * box it showed itself. The request client is replaced by a recorder, while Loading is the real
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Request, type SendArgs } from '../../api/request';
import { Loading } from '../components/loading';
import { screenServices } from './screen_services';

afterEach(() => {
  // Loading keeps its state outside the tests, so a box left showing would carry over into the
  // next one.
  Loading.hide();
  vi.restoreAllMocks();
});

describe("a screen's loading box", () => {
  it('travels with the requests the screen sends while it shows, never with a quiet one', async () => {
    const sent: (SendArgs | undefined)[] = [];
    // Keeps the arguments of each request and answers null, so nothing goes over the network.
    vi.spyOn(Request, 'sendRequest').mockImplementation(async (_path, args) => (sent.push(args), null));
    const form = screenServices({ mounted: true });
    await form.api.doReg({} as never); // before any box: nothing attached
    form.showLoading();
    await form.api.doReg({} as never);
    await form.api.parkInfo({ quiet: true }); // a poll from the same screen
    expect(sent.map((a) => a?.loading !== undefined)).toEqual([false, true, false]);

    // the client hides the box through the request's own handle
    sent[1]!.loading!.hide();
    expect(Loading.isShowing).toBe(false);
  });

  it("is not lifted by another screen's hide", () => {
    const list = screenServices({ mounted: true });
    const pass = screenServices({ mounted: true });
    list.showLoading();
    pass.showLoading();
    list.hideLoading(); // the list's answer came first
    // Hiding through the list's own ticket leaves the pass screen's later box up.
    expect(Loading.isShowing).toBe(true);
    pass.hideLoading();
    expect(Loading.isShowing).toBe(false);
  });
});
