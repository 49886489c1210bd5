import { analytics, analyticsReady, QUEUE_LIMIT } from './analytics';
import { analyticsClient } from './analytics_client';

// Its own file: the calls must come before anything has made the client ready in this module registry.
describe('analytics before its client is there', () => {
  it('keeps the calls and hands them over in order, with their times and user ids, the oldest events giving way', async () => {
    const now = jest.spyOn(Date, 'now');
    try {
      const sdk = analytics();
      now.mockReturnValue(1_000);
      sdk.init({ appId: '20001', channel: 'huawei', abTest: false, encrypt: true, log: false, host: 'https://collect.example.com' });
      sdk.onEvent('dropped', {});
      sdk.setUserId('张三');
      const params = { title: 'T' };
      sdk.onEvent('login', params);
      params.title = 'changed later';
      for (let i = 0; i < QUEUE_LIMIT - 2; i++) sdk.onEvent('template_tap', { i });
      now.mockReturnValue(2_000);
      sdk.setUserId(null);
      sdk.onEvent('logout', {});
      expect(analyticsClient().queue()).toEqual([]);

      now.mockReturnValue(9_000);
      expect(await analyticsReady()).toBe(analyticsClient());
      const queue = analyticsClient().queue();
      expect(queue).toHaveLength(QUEUE_LIMIT);
      expect(queue[0]).toEqual({ event: 'login', params: { title: 'T' }, time: 1_000, userId: '张三' });
      expect(queue[1]).toEqual({ event: 'template_tap', params: { i: 0 }, time: 1_000, userId: '张三' });
      expect(queue[QUEUE_LIMIT - 1]).toEqual({ event: 'logout', params: {}, time: 2_000, userId: null });
      // The settings reached the client: an https host may be sent to.
      expect(analyticsClient().canSend()).toBe(true);
      // From now on the calls go straight to the client.
      expect(analytics()).toBe(analyticsClient());
    } finally {
      now.mockRestore();
      analyticsClient().reset();
    }
  });
});
